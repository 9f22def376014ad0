-- The session view at scale. It keeps a caller to their shop as before, but a member's shop is
-- now compared by equality: with the old "or" (a backend role, or the caller's shop) no index
-- could serve the view, and every list request joined and sorted all of the shop's sessions to
-- give 25. The sessions are read twice over, once keyed by their shop and once keyed by a shop
-- id no shop has (all zeros), and the caller picks one reading by key: a member or visitor
-- their shop's id, the backend's own roles (procedures, jobs) the all-zeros key, which gives
-- them every shop. So a member's list reads the newest rows of the (organization, started_at,
-- id) index in order and joins only the page's rows; the backend's reading is ordered by the
-- index on (started_at, id) below. Both readings are plain appends without conditions of their
-- own, which the planner can merge in order; the rows are exactly the ones the view gave before.

-- The backend roles' reading of the view in list order.
create index if not exists packing_sessions_started_idx on public.packing_sessions (started_at desc, id desc);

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
  b.name as branch_name,
  b.code as branch_code,
  s.packing_station_id,
  st.name as station_name,
  s.operator_id,
  op.full_name as operator_name,
  op.email::text as operator_email,
  s.started_at,
  s.ended_at,
  s.duration_ms,
  s.stop_reason,
  coalesce(nullif(btrim(sb.full_name), ''), sb.email::text) as stopped_by_name,
  s.stop_note,
  s.notes,
  s.barcode_format,
  s.device_id,
  d.label as device_label,
  coalesce(v.storage_kind, 'device') as storage_kind,
  v.storage_path,
  v.local_filename,
  coalesce(v.gallery_saved_at, s.gallery_saved_at) as gallery_saved_at,
  s.upload_status,
  s.upload_last_error,
  coalesce(v.file_size, 0) as file_size,
  v.mime_type,
  v.video_width,
  v.video_height,
  v.id as video_asset_id,
  v.sha256,
  s.app_version,
  s.created_at,
  s.updated_at
from (
  select *, organization_id as visible_to from public.packing_sessions
  union all
  select *, '00000000-0000-0000-0000-000000000000'::uuid from public.packing_sessions
) s
left join public.branches b on b.id = s.branch_id
left join public.packing_stations st on st.id = s.packing_station_id
left join public.profiles op on op.id = s.operator_id
left join public.profiles sb on sb.id = s.stopped_by
left join public.devices d on d.organization_id = s.organization_id and d.id = s.device_id
left join public.video_assets v on v.session_id = s.id
-- Members and visitors see their own shop only; the backend's own roles (procedures, jobs) see all.
where s.visible_to = (select case when private.is_client_write() then private.current_org_id()
                                  else '00000000-0000-0000-0000-000000000000'::uuid end);
alter view public.packing_session_details set (security_invoker = false);
