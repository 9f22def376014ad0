-- Sessions and the audit trail: one rule for a failed session in the session view, the two
-- audit entries that members write themselves checked and worded by the backend, a trigram
-- index for the tracking-number search, and a locator for evidence held on a phone, so a
-- registered video counts as viewable.

create extension if not exists pg_trgm with schema extensions;

-- ---------------------------------------------------------------------------
-- The session view
-- ---------------------------------------------------------------------------

-- A session counts as failed when its status says so or when its video's registration failed
-- (upload_status failed) and it never finished: the list's "failed" filter, the statistics'
-- failed count and the detail's storage-failure reason all read this one `status`. A failed
-- session is problematic; a session still recording never is, and the flag is never null.
--
-- The view reads with its owner's rights and keeps to the caller's shop by its own condition
-- (the shop of an active member, nothing for other callers through the REST interface). Read through the tables' row-level
-- rules instead, a search such as tracking_number ilike '%…%' could never use an index: the
-- planner must not run a filter that is not leak-proof (ilike is not) ahead of those rules, so
-- every search scanned all of the shop's sessions. Members still reach the view only through
-- the REST interface's built-in filter operators.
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
from public.packing_sessions s
left join public.branches b on b.id = s.branch_id
left join public.packing_stations st on st.id = s.packing_station_id
left join public.profiles op on op.id = s.operator_id
left join public.profiles sb on sb.id = s.stopped_by
left join public.devices d on d.organization_id = s.organization_id and d.id = s.device_id
left join public.video_assets v on v.session_id = s.id
-- Members and visitors see their own shop only; the backend's own roles (procedures, jobs) see all.
where (select not private.is_client_write()) or s.organization_id = (select private.current_org_id());
alter view public.packing_session_details set (security_invoker = false);

-- The tracking-number search matches anywhere in the number (ilike '%…%').
create index if not exists packing_sessions_tracking_trgm_idx
  on public.packing_sessions using gin (tracking_number extensions.gin_trgm_ops);

-- ---------------------------------------------------------------------------
-- Audit entries written by members
-- ---------------------------------------------------------------------------

-- A video view must name a session of the caller's shop and is worded from its tracking
-- number; an export must give a whole row count and is worded from it.
create or replace function private.check_client_audit_entry() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_tracking text;
  v_count jsonb;
begin
  if not private.is_client_write() then
    return new;
  end if;
  if new.action = 'video.viewed' then
    if coalesce(new.entity_id, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Sesi packing tidak ditemukan.' using errcode = '42501';
    end if;
    select s.tracking_number into v_tracking from public.packing_sessions s
    where s.id = new.entity_id::uuid and s.organization_id = new.organization_id
      and s.organization_id = private.current_org_id();
    if not found then
      raise exception 'Sesi packing tidak ditemukan.' using errcode = '42501';
    end if;
    new.entity_id := lower(new.entity_id);
    new.summary := 'Video bukti ' || v_tracking || ' dibuka';
    new.metadata := '{}'::jsonb;
  elsif new.action = 'export.csv' then
    v_count := new.metadata -> 'rowCount';
    if v_count is null or jsonb_typeof(v_count) <> 'number' or (v_count #>> '{}')::numeric < 0
       or (v_count #>> '{}')::numeric <> trunc((v_count #>> '{}')::numeric) then
      raise exception 'Jumlah baris ekspor tidak valid.' using errcode = '42501';
    end if;
    new.entity_id := null;
    new.metadata := jsonb_build_object('rowCount', (v_count #>> '{}')::numeric::bigint);
    new.summary := ((v_count #>> '{}')::numeric::bigint)::text || ' baris diekspor ke CSV';
  end if;
  return new;
end
$$;
revoke all on function private.check_client_audit_entry() from public;
grant execute on function private.check_client_audit_entry() to authenticated;

create trigger audit_logs_client_entry before insert on public.audit_logs
  for each row execute function private.check_client_audit_entry();

-- ---------------------------------------------------------------------------
-- Evidence held on a phone: the device and the file name as its locator
-- ---------------------------------------------------------------------------

create or replace function private.device_locator(p_device_id uuid, p_filename text, p_session_id uuid, p_extension text)
returns text
language sql immutable
set search_path = ''
as $$
  select 'device://' || coalesce(p_device_id::text, 'unknown') || '/'
    || coalesce(nullif(btrim(p_filename), ''), p_session_id::text || '.' || coalesce(nullif(p_extension, ''), 'bin'))
$$;
revoke all on function private.device_locator(uuid, text, uuid, text) from public;

update public.video_assets
set storage_path = private.device_locator(device_id, local_filename, session_id, extension)
where storage_kind = 'device' and storage_path is null;

-- Registers the video that a phone holds for a session (as before), now with the phone and the
-- file name as the video's locator.
create or replace function public.register_device_video(
  p_session_id uuid,
  p_device_id uuid,
  p_mime_type text,
  p_extension text,
  p_file_size bigint,
  p_sha256 text,
  p_duration_ms integer default null,
  p_width integer default null,
  p_height integer default null,
  p_frame_rate numeric default null,
  p_local_uri text default null,
  p_local_filename text default null,
  p_saved_to_gallery boolean default false
) returns public.video_assets
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_session public.packing_sessions%rowtype;
  v_asset public.video_assets%rowtype;
  v_sha text := lower(btrim(coalesce(p_sha256, '')));
  v_extension text := lower(btrim(coalesce(p_extension, '')));
  v_saved boolean := coalesce(p_saved_to_gallery, false);
  v_min_seconds integer;
  v_duration integer;
  v_short boolean;
  v_flag boolean;
begin
  v_me := private.require_member();
  v_session := private.lock_own_session(p_session_id, v_me);

  if v_sha !~ '^[0-9a-f]{64}$' then
    raise exception 'Sidik jari SHA-256 video tidak valid.' using errcode = '22023';
  end if;
  if p_file_size is null or p_file_size < 0 then
    raise exception 'Ukuran berkas video tidak valid.' using errcode = '22023';
  end if;
  if v_extension !~ '^[a-z0-9]{1,5}$' then
    v_extension := 'bin';
  end if;
  if p_device_id is not null then
    perform private.ensure_device(v_me.organization_id, p_device_id, v_me.id);
  end if;

  select * into v_asset from public.video_assets where session_id = v_session.id for update;
  if found then
    if v_asset.sha256 <> v_sha then
      raise exception 'Sidik jari video berbeda dengan bukti yang sudah terdaftar untuk sesi ini.' using errcode = 'P0001';
    end if;
    update public.video_assets set
      storage_path = coalesce(storage_path, private.device_locator(device_id, coalesce(nullif(left(p_local_filename, 255), ''), local_filename), session_id, extension)),
      local_uri = coalesce(nullif(left(p_local_uri, 2000), ''), local_uri),
      local_filename = coalesce(nullif(left(p_local_filename, 255), ''), local_filename),
      saved_to_gallery = saved_to_gallery or v_saved,
      gallery_saved_at = coalesce(gallery_saved_at, case when v_saved then now() end)
    where id = v_asset.id
    returning * into v_asset;
    return v_asset;
  end if;

  insert into public.video_assets (
    organization_id, session_id, device_id, storage_kind, storage_path, upload_status, mime_type, extension, file_size, sha256,
    duration_ms, video_width, video_height, frame_rate, local_uri, local_filename, saved_to_gallery, gallery_saved_at
  ) values (
    v_session.organization_id, v_session.id, p_device_id, 'device',
    private.device_locator(p_device_id, nullif(left(p_local_filename, 255), ''), v_session.id, v_extension),
    'uploaded', left(p_mime_type, 100), v_extension,
    p_file_size, v_sha,
    case when p_duration_ms >= 0 then p_duration_ms end,
    case when p_width >= 0 then p_width end,
    case when p_height >= 0 then p_height end,
    case when p_frame_rate >= 0 then p_frame_rate end,
    nullif(left(p_local_uri, 2000), ''), nullif(left(p_local_filename, 255), ''), v_saved,
    coalesce(v_session.gallery_saved_at, case when v_saved then now() end)
  )
  returning * into v_asset;

  select o.min_recording_seconds into v_min_seconds from public.organizations o where o.id = v_session.organization_id;
  v_duration := coalesce(case when p_duration_ms >= 0 then p_duration_ms end, v_session.duration_ms);
  v_short := coalesce(v_duration < v_min_seconds * 1000, v_session.is_short_recording);
  v_flag := v_short or v_session.mismatch_count > 0 or v_session.stop_reason = 'manual_supervisor';

  update public.packing_sessions set
    status = case when v_flag then 'flagged' else 'completed' end,
    ended_at = coalesce(ended_at, started_at + make_interval(secs => coalesce(v_duration, 0) / 1000.0)),
    duration_ms = v_duration,
    is_short_recording = v_short,
    device_id = coalesce(p_device_id, device_id),
    upload_status = 'uploaded',
    upload_last_error = null,
    upload_next_retry_at = null,
    gallery_saved_at = coalesce(gallery_saved_at, v_asset.gallery_saved_at)
  where id = v_session.id;

  if v_short then
    insert into public.packing_events (organization_id, session_id, event_type, payload)
    values (v_session.organization_id, v_session.id, 'short_recording_flagged',
            jsonb_build_object('duration_ms', v_duration, 'min_ms', v_min_seconds * 1000));
  end if;
  if v_flag then
    perform private.write_audit(v_session.organization_id, 'packing_sessions.update', 'packing_session', v_session.id::text,
      'Rekaman ' || v_session.tracking_number || ' perlu ditinjau',
      jsonb_build_object('short', v_short, 'mismatch_count', v_session.mismatch_count, 'stop_reason', v_session.stop_reason));
  end if;
  return v_asset;
end
$$;

