-- The session view keeps every shop's rows out of reach of a caller's filters. Its shop rule
-- is a security barrier: a caller's conditions are evaluated only on rows of the caller's own
-- shop, so no filter (a malformed pattern that fails on the first row it meets, say) can tell
-- from an error or its absence whether another shop holds a matching session. Conditions the
-- planner knows to reveal nothing (equality and ranges on ids, times and numbers) still reach
-- the indexes. The view gives its rows newest first, so a page of the list reads the newest
-- entries of the shop's (organization, started_at, id) index and stops, as before; a count
-- still reads an index alone. Rows, columns and the two readings keyed by `visible_to` are the
-- ones before.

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
                                  else '00000000-0000-0000-0000-000000000000'::uuid end)
order by s.started_at desc, s.id desc;
alter view public.packing_session_details set (security_invoker = false, security_barrier = true);
