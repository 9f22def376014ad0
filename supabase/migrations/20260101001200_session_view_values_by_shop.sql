-- The session view keeps every shop's values out of reach of a caller's filters. A filter on
-- the view could be evaluated on rows of any shop before the shop rule drops them (the planner
-- is free to check it first), and one that fails on a value (a malformed pattern, say) would
-- tell by its error whether another shop holds a matching session. Every text value of the view
-- is therefore given only for rows the caller may see (null for any other row, which no
-- condition fails on), inside the view where no filter can come first. Ids, times, numbers and
-- flags stay plain, as the conditions on them (equality and ranges with a given value) fail on
-- no row and reveal nothing; so the list still reads the newest entries of the shop's
-- (organization, started_at, id) index and counts still read an index alone. Rows, columns and
-- the two readings keyed by `visible_to` are the ones before.

-- Whose rows the caller reads: a member's or visitor's shop, or all zeros for the backend's own
-- roles (procedures, jobs), whose reading gives every shop. Each value of a row asks it once per
-- statement; in PL/pgSQL its lookup is planned once per connection, not at every statement.
create or replace function private.session_view_key() returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.is_client_write() then
    return '00000000-0000-0000-0000-000000000000'::uuid;
  end if;
  return private.current_org_id();
end
$$;
grant execute on function private.session_view_key() to anon, authenticated, service_role;

create or replace view public.packing_session_details as
select
  s.id,
  s.organization_id,
  case when s.visible_to = (select private.session_view_key()) then s.tracking_number end as tracking_number,
  case when s.visible_to = (select private.session_view_key()) then s.tracking_number_raw end as tracking_number_raw,
  case when s.visible_to = (select private.session_view_key()) then s.recording_kind end as recording_kind,
  case when s.visible_to = (select private.session_view_key()) then case when s.status not in ('completed', 'flagged', 'cancelled') and s.upload_status = 'failed' then 'failed'
    else s.status end end as status,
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
  case when s.visible_to = (select private.session_view_key()) then (s.b).name end as branch_name,
  case when s.visible_to = (select private.session_view_key()) then (s.b).code end as branch_code,
  s.packing_station_id,
  case when s.visible_to = (select private.session_view_key()) then (s.st).name end as station_name,
  s.operator_id,
  case when s.visible_to = (select private.session_view_key()) then (s.op).full_name end as operator_name,
  case when s.visible_to = (select private.session_view_key()) then (s.op).email::text end as operator_email,
  s.started_at,
  s.ended_at,
  s.duration_ms,
  case when s.visible_to = (select private.session_view_key()) then s.stop_reason end as stop_reason,
  case when s.visible_to = (select private.session_view_key()) then coalesce(nullif(btrim((s.sb).full_name), ''), (s.sb).email::text) end as stopped_by_name,
  case when s.visible_to = (select private.session_view_key()) then s.stop_note end as stop_note,
  case when s.visible_to = (select private.session_view_key()) then s.notes end as notes,
  case when s.visible_to = (select private.session_view_key()) then s.barcode_format end as barcode_format,
  s.device_id,
  case when s.visible_to = (select private.session_view_key()) then (s.d).label end as device_label,
  case when s.visible_to = (select private.session_view_key()) then coalesce((s.v).storage_kind, 'device') end as storage_kind,
  case when s.visible_to = (select private.session_view_key()) then (s.v).storage_path end as storage_path,
  case when s.visible_to = (select private.session_view_key()) then (s.v).local_filename end as local_filename,
  coalesce((s.v).gallery_saved_at, s.gallery_saved_at) as gallery_saved_at,
  case when s.visible_to = (select private.session_view_key()) then s.upload_status end as upload_status,
  case when s.visible_to = (select private.session_view_key()) then s.upload_last_error end as upload_last_error,
  coalesce((s.v).file_size, 0) as file_size,
  case when s.visible_to = (select private.session_view_key()) then (s.v).mime_type end as mime_type,
  (s.v).video_width,
  (s.v).video_height,
  (s.v).id as video_asset_id,
  case when s.visible_to = (select private.session_view_key()) then (s.v).sha256 end as sha256,
  case when s.visible_to = (select private.session_view_key()) then s.app_version end as app_version,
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
where s.visible_to = (select private.session_view_key());
alter view public.packing_session_details set (security_invoker = false);
