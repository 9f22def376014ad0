-- The store statistics at the cost of their range. Every figure but one is about the chosen range
-- or today, and is now read from the (organization, started_at) index over just those sessions:
-- before, every session of the shop went through the session view and had its local day worked
-- out, only for today's counts to keep the few of today. The one figure of all time, the bytes
-- of all of the shop's video files, is kept as a running total beside the files themselves.

-- The bytes of a shop's video files that are not deleted, kept in a few slots per shop so that
-- desks registering videos at the same moment each add to a slot of their own (the connection's
-- process picks it) rather than all waiting on one row. The figure is the sum of a shop's slots;
-- a slot alone may be negative.
create table private.shop_storage_totals (
  organization_id uuid not null references public.organizations (id) on delete cascade,
  slot smallint not null,
  bytes bigint not null default 0,
  primary key (organization_id, slot)
);
revoke all on private.shop_storage_totals from public, anon, authenticated;

create or replace function private.add_shop_storage_bytes(p_org uuid, p_bytes bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_bytes = 0 then
    return;
  end if;
  -- A shop being deleted takes its totals with it; its files' removal has nothing to add to.
  insert into private.shop_storage_totals as t (organization_id, slot, bytes)
  select p_org, (pg_catalog.pg_backend_pid() % 8)::smallint, p_bytes
  where exists (select 1 from public.organizations o where o.id = p_org)
  on conflict (organization_id, slot) do update set bytes = t.bytes + excluded.bytes;
end
$$;
revoke all on function private.add_shop_storage_bytes(uuid, bigint) from public;

create or replace function private.keep_shop_storage_total() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old bigint := 0;
  v_new bigint := 0;
begin
  if tg_op <> 'INSERT' and old.deleted_at is null then
    v_old := old.file_size;
  end if;
  if tg_op <> 'DELETE' and new.deleted_at is null then
    v_new := new.file_size;
  end if;
  if tg_op = 'UPDATE' and old.organization_id = new.organization_id then
    perform private.add_shop_storage_bytes(new.organization_id, v_new - v_old);
  else
    if tg_op <> 'INSERT' then
      perform private.add_shop_storage_bytes(old.organization_id, -v_old);
    end if;
    if tg_op <> 'DELETE' then
      perform private.add_shop_storage_bytes(new.organization_id, v_new);
    end if;
  end if;
  return null;
end
$$;
revoke all on function private.keep_shop_storage_total() from public;

create or replace function private.forget_shop_storage_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.shop_storage_totals;
  return null;
end
$$;
revoke all on function private.forget_shop_storage_totals() from public;

-- Started from the files there are, with writers held off until the triggers are in place.
lock table public.video_assets in share row exclusive mode;
create trigger video_assets_storage_total after insert or delete or update of organization_id, file_size, deleted_at
  on public.video_assets for each row execute function private.keep_shop_storage_total();
create trigger video_assets_storage_total_truncate after truncate on public.video_assets
  for each statement execute function private.forget_shop_storage_totals();
insert into private.shop_storage_totals (organization_id, slot, bytes)
select va.organization_id, 0, sum(va.file_size) from public.video_assets va
where va.deleted_at is null
group by va.organization_id
having sum(va.file_size) <> 0;

-- The shop's time zone, checked against the zone names this database knows. Listing
-- pg_timezone_names reads every zone file of the server (tens of milliseconds, at every call), so
-- the names are kept in a table; a name missing from it (a zone added to the server's time zone
-- data since) is still looked up in the full list.
create table private.known_timezones (name text primary key);
revoke all on private.known_timezones from public, anon, authenticated;
insert into private.known_timezones (name) select z.name from pg_catalog.pg_timezone_names z on conflict do nothing;

create or replace function private.shop_timezone(p_org uuid) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_zone text;
begin
  select o.timezone into v_zone from public.organizations o where o.id = p_org;
  if v_zone is null then
    return 'Asia/Jakarta';
  end if;
  if exists (select 1 from private.known_timezones z where z.name = v_zone) then
    return v_zone;
  end if;
  if exists (select 1 from pg_catalog.pg_timezone_names z where z.name = v_zone) then
    return v_zone;
  end if;
  return 'Asia/Jakarta';
end
$$;
revoke all on function private.shop_timezone(uuid) from public;

-- The range's bytes are read per session from this index alone (a session has at most one file).
create index if not exists video_assets_session_bytes_idx on public.video_assets (session_id) include (file_size) where deleted_at is null;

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
  v_today_from timestamptz;
  v_today_to timestamptz;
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
  -- Today is the instants from the shop's midnight up to the next one.
  v_today_from := v_today::timestamp at time zone v_tz;
  v_today_to := (v_today + 1)::timestamp at time zone v_tz;

  -- The sessions of the range and of today, read from the shop's sessions by start time. Their
  -- status and problem flag are the session list's: a session whose upload failed before it was
  -- completed, flagged or cancelled reads as failed; a recording still running is not a problem.
  with sessions as not materialized (
    select p.id, p.organization_id, p.branch_id, p.operator_id, p.started_at, p.duration_ms, p.is_short_recording,
           p.mismatch_count, p.stop_reason,
           case when p.status not in ('completed', 'flagged', 'cancelled') and p.upload_status = 'failed' then 'failed'
             else p.status end as status,
           case when p.status = 'recording' and coalesce(p.upload_status, '') <> 'failed' then false
             else coalesce(
               p.status in ('flagged', 'failed')
               or (p.status not in ('completed', 'flagged', 'cancelled') and p.upload_status = 'failed')
               or p.is_short_recording
               or p.mismatch_count > 0
               or p.stop_reason = 'manual_supervisor'
               or (p.status = 'completed' and coalesce(p.upload_status, '') <> 'uploaded'), false) end as is_problematic
    from public.packing_sessions p
    where p.organization_id = v_me.organization_id
      and (p_branch_id is null or p.branch_id = p_branch_id)
      and (p_operator_id is null or p.operator_id = p_operator_id)
  ),
  ranged as materialized (
    select s.*, (s.started_at at time zone v_tz)::date as local_day, coalesce(va.file_size, 0) as bytes
    from sessions s
    left join public.video_assets va on va.session_id = s.id and va.deleted_at is null
    where s.started_at >= v_from and s.started_at <= v_to
  ),
  today as (
    select * from sessions s where s.started_at >= v_today_from and s.started_at < v_today_to
  )
  select jsonb_build_object(
    'range', jsonb_build_object('from', to_jsonb(v_from), 'to', to_jsonb(v_to), 'timezone', v_tz),
    'today', (
      select jsonb_build_object(
        'total', count(*),
        'completed', count(*) filter (where status = 'completed'),
        'recording', count(*) filter (where status = 'recording'),
        'problematic', count(*) filter (where is_problematic))
      from today),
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
        select g.operator_id, coalesce(nullif(btrim(op.full_name), ''), op.email::text) as operator_name,
               g.total, g.problematic, g.avg_duration_ms
        from (
          select r.operator_id, count(*) as total, count(*) filter (where r.is_problematic) as problematic,
                 coalesce(round(avg(r.duration_ms) filter (where r.duration_ms > 0)), 0) as avg_duration_ms
          from ranged r
          group by r.operator_id
        ) g
        left join public.profiles op on op.id = g.operator_id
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
        select g.branch_id, br.name as branch_name, g.total, g.problematic
        from (
          select r.branch_id, count(*) as total, count(*) filter (where r.is_problematic) as problematic
          from ranged r
          group by r.branch_id
        ) g
        left join public.branches br on br.id = g.branch_id
      ) b), '[]'::jsonb),
    'storage_total_bytes', (
      select coalesce(sum(t.bytes), 0) from private.shop_storage_totals t
      where t.organization_id = v_me.organization_id)
  ) into v_result;
  return v_result;
end
$$;

revoke all on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) from public, anon;
grant execute on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) to authenticated;
