-- The store statistics of the reports and the home page, in one procedure for supervisors and
-- up: the range's counters, today's counts, and series per day, operator and branch. Days are
-- the shop's own calendar days (its time zone, as the CSV export writes times); failed, pending
-- and problematic follow the session view, so every figure agrees with the session list's
-- filters of the same name.

-- Start times are kept to the millisecond, the precision the app sends and the report ranges
-- end on (a day runs through 23:59:59.999): a start taken from the database clock would
-- otherwise fall between a day's last millisecond and the next day.
create or replace function private.round_session_start() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.started_at := date_trunc('milliseconds', new.started_at);
  return new;
end
$$;
revoke all on function private.round_session_start() from public;

create trigger packing_sessions_start_ms before insert or update of started_at on public.packing_sessions
  for each row execute function private.round_session_start();

alter table public.packing_sessions disable trigger packing_sessions_touch;
update public.packing_sessions set started_at = date_trunc('milliseconds', started_at)
where started_at <> date_trunc('milliseconds', started_at);
alter table public.packing_sessions enable trigger packing_sessions_touch;

-- The shop's time zone when the database knows it, else the default one.
create or replace function private.shop_timezone(p_org uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select o.timezone from public.organizations o
     where o.id = p_org and exists (select 1 from pg_catalog.pg_timezone_names z where z.name = o.timezone)),
    'Asia/Jakarta')
$$;
revoke all on function private.shop_timezone(uuid) from public;

create or replace function public.admin_dashboard_stats(
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_branch_id uuid default null,
  p_operator_id uuid default null
) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_tz text;
  v_to timestamptz;
  v_from timestamptz;
  v_today date;
  v_result jsonb;
begin
  v_me := private.require_role('supervisor');
  v_tz := private.shop_timezone(v_me.organization_id);
  v_to := coalesce(p_to, now());
  -- Without a start: the last 30 days of the shop's calendar.
  v_from := coalesce(p_from, ((v_to at time zone v_tz)::date - 29)::timestamp at time zone v_tz);
  if v_from > v_to then
    raise exception 'Tanggal Dari tidak boleh melewati Sampai.' using errcode = 'P0001';
  end if;
  v_today := (now() at time zone v_tz)::date;

  with scoped as (
    select d.*, (d.started_at at time zone v_tz)::date as local_day,
           coalesce((select sum(va.file_size) from public.video_assets va where va.session_id = d.id and va.deleted_at is null), 0) as bytes
    from public.packing_session_details d
    where d.organization_id = v_me.organization_id
      and (p_branch_id is null or d.branch_id = p_branch_id)
      and (p_operator_id is null or d.operator_id = p_operator_id)
  ),
  ranged as (
    select * from scoped where started_at >= v_from and started_at <= v_to
  )
  select jsonb_build_object(
    'range', jsonb_build_object('from', to_jsonb(v_from), 'to', to_jsonb(v_to), 'timezone', v_tz),
    'today', (
      select jsonb_build_object(
        'total', count(*),
        'completed', count(*) filter (where status = 'completed'),
        'recording', count(*) filter (where status = 'recording'),
        'problematic', count(*) filter (where is_problematic))
      from scoped where local_day = v_today),
    'totals', (
      select jsonb_build_object(
        'total', count(*),
        'completed', count(*) filter (where status = 'completed'),
        'flagged', count(*) filter (where status = 'flagged'),
        'failed', count(*) filter (where status = 'failed'),
        'pending_upload', count(*) filter (where status in ('queued', 'uploading', 'finalizing')),
        'problematic', count(*) filter (where is_problematic),
        'short_recordings', count(*) filter (where is_short_recording),
        'mismatches', count(*) filter (where mismatch_count > 0),
        'manual_stops', count(*) filter (where stop_reason = 'manual_supervisor'),
        'avg_duration_ms', coalesce(round(avg(duration_ms) filter (where duration_ms > 0)), 0),
        'median_duration_ms', coalesce(round((percentile_cont(0.5) within group (order by duration_ms)
                                 filter (where duration_ms > 0))::numeric), 0),
        'storage_bytes', coalesce(sum(bytes), 0),
        'unique_operators', count(distinct operator_id))
      from ranged),
    'per_operator', coalesce((
      select jsonb_agg(jsonb_build_object(
               'operator_id', operator_id, 'operator_name', operator_name, 'total', total,
               'problematic', problematic, 'avg_duration_ms', avg_duration_ms)
             order by total desc, operator_name)
      from (
        select r.operator_id, coalesce(nullif(btrim(max(r.operator_name)), ''), max(r.operator_email)) as operator_name,
               count(*) as total, count(*) filter (where r.is_problematic) as problematic,
               coalesce(round(avg(r.duration_ms) filter (where r.duration_ms > 0)), 0) as avg_duration_ms
        from ranged r
        group by r.operator_id
      ) o), '[]'::jsonb),
    'per_day', coalesce((
      select jsonb_agg(jsonb_build_object('day', to_char(local_day, 'YYYY-MM-DD'), 'total', total,
               'completed', completed, 'problematic', problematic) order by local_day)
      from (
        select r.local_day, count(*) as total, count(*) filter (where r.status = 'completed') as completed,
               count(*) filter (where r.is_problematic) as problematic
        from ranged r
        group by r.local_day
      ) d), '[]'::jsonb),
    'per_branch', coalesce((
      select jsonb_agg(jsonb_build_object('branch_id', branch_id, 'branch_name', branch_name, 'total', total,
               'problematic', problematic) order by total desc, branch_name)
      from (
        select r.branch_id, max(r.branch_name) as branch_name, count(*) as total,
               count(*) filter (where r.is_problematic) as problematic
        from ranged r
        group by r.branch_id
      ) b), '[]'::jsonb),
    'storage_total_bytes', (
      select coalesce(sum(va.file_size), 0) from public.video_assets va
      where va.organization_id = v_me.organization_id and va.deleted_at is null)
  ) into v_result;
  return v_result;
end
$$;

revoke all on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) from public, anon;
grant execute on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) to authenticated;
