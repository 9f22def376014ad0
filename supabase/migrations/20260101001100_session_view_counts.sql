-- Counting the session view from an index. A count of the view (the lists' exact row count, a
-- count-only request) needs none of the joined names, and the planner drops those joins; but
-- PostgreSQL 15 still reads every column a dropped join was keyed on, so the count visited each
-- session's row instead of reading an index alone. The branch, desk, operator, stopper, device
-- and video of a session are now looked up per row by their unique keys (the same row a left
-- join on that key gives, or none), each once per returned row and only when a column of it is
-- asked for: a count asks for none. The view keeps its rows, its columns, the failed-session rule
-- and the two readings keyed by `visible_to` (a member's shop by equality, the backend's roles
-- every shop).

-- The counts of a shop and of a member's history read this narrow index alone.
create index if not exists packing_sessions_org_operator_idx on public.packing_sessions (organization_id, operator_id);

create or replace view public.packing_session_details as
select
  s.id,
  s.organization_id,
  s.tracking_number,
  s.tracking_number_raw,
  s.recording_kind,
  case when s.status not in ('completed', 'flagged', 'cancelled') and s.upload_status = 'failed' then 'failed'
    else s.status end as status,
  case when s.status = 'recording' and coalesce(s.upload_status, '') <> 'failed' then false
    else coalesce(
      s.status in ('flagged', 'failed')
      or (s.status not in ('completed', 'flagged', 'cancelled') and s.upload_status = 'failed')
      or s.is_short_recording
      or s.mismatch_count > 0
      or s.stop_reason = 'manual_supervisor'
      or (s.status = 'completed' and coalesce(s.upload_status, '') <> 'uploaded'), false) end as is_problematic,
  s.is_short_recording,
  s.mismatch_count,
  s.branch_id,
  (s.b).name as branch_name,
  (s.b).code as branch_code,
  s.packing_station_id,
  (s.st).name as station_name,
  s.operator_id,
  (s.op).full_name as operator_name,
  (s.op).email::text as operator_email,
  s.started_at,
  s.ended_at,
  s.duration_ms,
  s.stop_reason,
  coalesce(nullif(btrim((s.sb).full_name), ''), (s.sb).email::text) as stopped_by_name,
  s.stop_note,
  s.notes,
  s.barcode_format,
  s.device_id,
  (s.d).label as device_label,
  coalesce((s.v).storage_kind, 'device') as storage_kind,
  (s.v).storage_path,
  (s.v).local_filename,
  coalesce((s.v).gallery_saved_at, s.gallery_saved_at) as gallery_saved_at,
  s.upload_status,
  s.upload_last_error,
  coalesce((s.v).file_size, 0) as file_size,
  (s.v).mime_type,
  (s.v).video_width,
  (s.v).video_height,
  (s.v).id as video_asset_id,
  (s.v).sha256,
  s.app_version,
  s.created_at,
  s.updated_at
from (
  select p.*, p.organization_id as visible_to,
    (select b from public.branches b where b.id = p.branch_id) as b,
    (select st from public.packing_stations st where st.id = p.packing_station_id) as st,
    (select op from public.profiles op where op.id = p.operator_id) as op,
    (select sb from public.profiles sb where sb.id = p.stopped_by) as sb,
    (select d from public.devices d where d.organization_id = p.organization_id and d.id = p.device_id) as d,
    (select v from public.video_assets v where v.session_id = p.id) as v
  from public.packing_sessions p
  union all
  select p.*, '00000000-0000-0000-0000-000000000000'::uuid,
    (select b from public.branches b where b.id = p.branch_id),
    (select st from public.packing_stations st where st.id = p.packing_station_id),
    (select op from public.profiles op where op.id = p.operator_id),
    (select sb from public.profiles sb where sb.id = p.stopped_by),
    (select d from public.devices d where d.organization_id = p.organization_id and d.id = p.device_id),
    (select v from public.video_assets v where v.session_id = p.id)
  from public.packing_sessions p
) s
-- Members and visitors see their own shop only; the backend's own roles (procedures, jobs) see all.
where s.visible_to = (select case when private.is_client_write() then private.current_org_id()
                                  else '00000000-0000-0000-0000-000000000000'::uuid end);
alter view public.packing_session_details set (security_invoker = false);

-- The store statistics read only the session columns they count by and name the operators and
-- branches once per group: the view's per-row names would otherwise be looked up for every
-- session of the shop. The figures are the ones before (the name of an operator or branch is the
-- view's name for each of its sessions).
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
    select d.id, d.status, d.is_problematic, d.is_short_recording, d.mismatch_count, d.stop_reason, d.duration_ms,
           d.operator_id, d.branch_id, d.started_at, (d.started_at at time zone v_tz)::date as local_day,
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
      select coalesce(sum(va.file_size), 0) from public.video_assets va
      where va.organization_id = v_me.organization_id and va.deleted_at is null)
  ) into v_result;
  return v_result;
end
$$;

revoke all on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) from public, anon;
grant execute on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) to authenticated;
