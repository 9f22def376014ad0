-- The procedures the packing station and the evidence vault call: device registry, packing
-- sessions (start, finalise, register the video, report failures, gallery mark), the
-- supervisor's manual stop, and the platform-admin check. Each one takes the shop and the
-- operator from the caller, never from its parameters, and checks the caller itself.

-- ---------------------------------------------------------------------------
-- The caller
-- ---------------------------------------------------------------------------

-- The signed-in, active member of a shop; anything else is refused.
create or replace function private.require_member() returns public.profiles
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Login berakhir. Silakan masuk lagi.' using errcode = '42501';
  end if;
  select * into v_me from public.profiles where id = auth.uid();
  if not found or v_me.organization_id is null then
    raise exception 'Akun Anda belum terhubung ke toko mana pun.'
      using errcode = 'P0001', hint = 'scope', detail = 'organization';
  end if;
  if not v_me.is_active then
    raise exception 'Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.' using errcode = 'P0001';
  end if;
  return v_me;
end
$$;

-- A session of the caller's shop that the caller recorded, locked for the change.
create or replace function private.lock_own_session(p_session_id uuid, p_me public.profiles) returns public.packing_sessions
language plpgsql security definer
set search_path = ''
as $$
declare
  v_session public.packing_sessions%rowtype;
begin
  select * into v_session from public.packing_sessions
  where id = p_session_id and organization_id = p_me.organization_id
  for update;
  if not found then
    raise exception 'Sesi packing tidak ditemukan.' using errcode = 'PT404';
  end if;
  if v_session.operator_id is distinct from p_me.id then
    raise exception 'Sesi packing ini direkam akun lain; akses ditolak.' using errcode = '42501';
  end if;
  return v_session;
end
$$;

-- Makes sure the phone is in the shop's device registry (a first sight registers it unnamed).
create or replace function private.ensure_device(p_org uuid, p_device_id uuid, p_user uuid) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.devices (organization_id, id, label, last_user_id)
  values (p_org, p_device_id, 'Perangkat', p_user)
  on conflict (organization_id, id) do nothing
$$;

-- ---------------------------------------------------------------------------
-- Device registry
-- ---------------------------------------------------------------------------

create or replace function public.upsert_device(
  p_id uuid,
  p_label text default null,
  p_platform text default null,
  p_user_agent text default null,
  p_app_version text default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_label text := nullif(left(regexp_replace(btrim(coalesce(p_label, '')), '\s+', ' ', 'g'), 80), '');
  v_platform text := lower(btrim(coalesce(p_platform, '')));
begin
  v_me := private.require_member();
  if p_id is null then
    raise exception 'Identitas perangkat wajib diisi.' using errcode = '22023';
  end if;
  if v_platform not in ('android', 'ios', 'macos', 'windows', 'linux') then
    v_platform := 'unknown';
  end if;
  insert into public.devices (organization_id, id, label, platform, user_agent, app_version, last_user_id, last_seen_at)
  values (v_me.organization_id, p_id, coalesce(v_label, 'Perangkat'), v_platform, left(p_user_agent, 1000),
          nullif(left(btrim(coalesce(p_app_version, '')), 40), ''), v_me.id, now())
  on conflict (organization_id, id) do update set
    label = coalesce(v_label, public.devices.label),
    platform = excluded.platform,
    user_agent = excluded.user_agent,
    app_version = coalesce(excluded.app_version, public.devices.app_version),
    last_user_id = excluded.last_user_id,
    last_seen_at = now();
end
$$;

-- ---------------------------------------------------------------------------
-- Packing sessions
-- ---------------------------------------------------------------------------

-- Opens the backend session of a recording. Sent again for the same recording key it answers
-- the session already opened. A caller without a shop, or a branch or desk outside the caller's
-- shop, is a scope refusal: error hint "scope" (detail organization, branch or station), which
-- the app treats as final.
create or replace function public.start_packing_session(
  p_device_id uuid,
  p_client_session_key uuid,
  p_branch_id uuid,
  p_station_id uuid,
  p_tracking_number text,
  p_tracking_number_raw text default null,
  p_barcode_format text default null,
  p_started_at timestamptz default null,
  p_device_info jsonb default null,
  p_app_version text default null,
  p_recording_kind text default 'packing'
) returns public.packing_sessions
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_session public.packing_sessions%rowtype;
  v_kind text := coalesce(nullif(btrim(p_recording_kind), ''), 'packing');
  v_tracking text := btrim(coalesce(p_tracking_number, ''));
begin
  v_me := private.require_member();
  if p_client_session_key is null then
    raise exception 'Kunci sesi rekaman wajib diisi.' using errcode = '22023';
  end if;

  select * into v_session from public.packing_sessions where client_session_key = p_client_session_key;
  if found then
    if v_session.organization_id <> v_me.organization_id or v_session.operator_id is distinct from v_me.id then
      raise exception 'Sesi packing ini milik akun lain; akses ditolak.' using errcode = '42501';
    end if;
    return v_session;
  end if;

  if p_branch_id is null or not exists (
    select 1 from public.branches b where b.id = p_branch_id and b.organization_id = v_me.organization_id
  ) then
    raise exception 'Cabang rekaman ini tidak ditemukan di toko Anda.'
      using errcode = 'P0001', hint = 'scope', detail = 'branch';
  end if;
  if p_station_id is null or not exists (
    select 1 from public.packing_stations s
    where s.id = p_station_id and s.branch_id = p_branch_id and s.organization_id = v_me.organization_id
  ) then
    raise exception 'Meja packing rekaman ini tidak ditemukan di cabangnya.'
      using errcode = 'P0001', hint = 'scope', detail = 'station';
  end if;
  if v_kind not in ('packing', 'retur') then
    raise exception 'Jenis rekaman tidak dikenal.' using errcode = '22023';
  end if;
  if char_length(v_tracking) not between 1 and 128 then
    raise exception 'Nomor resi tidak valid.' using errcode = 'P0001';
  end if;

  if p_device_id is not null then
    perform private.ensure_device(v_me.organization_id, p_device_id, v_me.id);
  end if;

  insert into public.packing_sessions (
    organization_id, branch_id, packing_station_id, operator_id, device_id, client_session_key,
    tracking_number, tracking_number_raw, barcode_format, recording_kind, status, started_at,
    device_info, app_version
  ) values (
    v_me.organization_id, p_branch_id, p_station_id, v_me.id, p_device_id, p_client_session_key,
    v_tracking, left(p_tracking_number_raw, 512),
    left(coalesce(nullif(btrim(p_barcode_format), ''), 'UNKNOWN'), 32), v_kind, 'recording',
    coalesce(p_started_at, now()),
    case when jsonb_typeof(p_device_info) = 'object' and octet_length(p_device_info::text) <= 4096
      then p_device_info else '{}'::jsonb end,
    nullif(left(btrim(coalesce(p_app_version, '')), 40), '')
  )
  on conflict (client_session_key) do nothing
  returning * into v_session;

  if not found then
    -- Another call for the same recording won the race: answer its session.
    select * into v_session from public.packing_sessions where client_session_key = p_client_session_key;
    if v_session.organization_id <> v_me.organization_id or v_session.operator_id is distinct from v_me.id then
      raise exception 'Sesi packing ini milik akun lain; akses ditolak.' using errcode = '42501';
    end if;
  end if;
  return v_session;
end
$$;

-- Records the end of a recording. It may be sent more than once; once the video is
-- registered it changes nothing. A manual stop is accepted only when a supervisor approved
-- it for this session or, before the session existed, for this recording's key.
create or replace function public.finalize_packing_session(
  p_session_id uuid,
  p_ended_at timestamptz,
  p_stop_reason text default 'barcode_match',
  p_mismatch_count integer default 0,
  p_has_stop_snapshot boolean default false,
  p_next_status text default 'queued',
  p_stop_note text default null
) returns public.packing_sessions
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_session public.packing_sessions%rowtype;
  v_reason text := coalesce(nullif(btrim(p_stop_reason), ''), 'barcode_match');
  v_next text := coalesce(nullif(btrim(p_next_status), ''), 'queued');
  v_note text := nullif(left(btrim(coalesce(p_stop_note, '')), 500), '');
  v_ended timestamptz;
  v_duration integer;
  v_min_seconds integer;
  v_stopped_by uuid;
begin
  v_me := private.require_member();
  v_session := private.lock_own_session(p_session_id, v_me);

  if v_reason not in ('barcode_match', 'manual_supervisor', 'max_duration', 'page_unload', 'error') then
    raise exception 'Alasan berhenti rekaman tidak dikenal.' using errcode = '22023';
  end if;
  if v_next not in ('finalizing', 'queued', 'uploading') then
    raise exception 'Status lanjutan sesi tidak dikenal.' using errcode = '22023';
  end if;
  if v_session.status in ('completed', 'flagged', 'cancelled') then
    return v_session;
  end if;

  v_stopped_by := v_session.stopped_by;
  if v_reason = 'manual_supervisor' and v_stopped_by is null then
    select a.approved_by into v_stopped_by from public.manual_stop_approvals a
    where a.client_session_key = v_session.client_session_key and a.organization_id = v_session.organization_id;
    if v_stopped_by is null then
      raise exception 'Penghentian manual rekaman ini belum disetujui supervisor.' using errcode = 'P0001', hint = 'manual_stop';
    end if;
  end if;

  v_ended := greatest(coalesce(p_ended_at, now()), v_session.started_at);
  v_duration := floor(extract(epoch from (v_ended - v_session.started_at)) * 1000)::integer;
  select o.min_recording_seconds into v_min_seconds from public.organizations o where o.id = v_session.organization_id;

  update public.packing_sessions set
    ended_at = v_ended,
    duration_ms = v_duration,
    is_short_recording = v_duration < v_min_seconds * 1000,
    stop_reason = v_reason,
    mismatch_count = greatest(coalesce(p_mismatch_count, 0), 0),
    has_stop_snapshot = coalesce(p_has_stop_snapshot, false),
    status = v_next,
    stopped_by = case when v_reason = 'manual_supervisor' then v_stopped_by else stopped_by end,
    manual_stop_at = case when v_reason = 'manual_supervisor' then coalesce(manual_stop_at, v_ended) else manual_stop_at end,
    stop_note = coalesce(v_note, stop_note),
    upload_status = coalesce(upload_status, 'pending')
  where id = v_session.id
  returning * into v_session;
  return v_session;
end
$$;

-- Registers the video that a phone holds for a session. Sent again it keeps one record; a
-- different fingerprint for an already registered video is refused, so evidence never changes.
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
      local_uri = coalesce(nullif(left(p_local_uri, 2000), ''), local_uri),
      local_filename = coalesce(nullif(left(p_local_filename, 255), ''), local_filename),
      saved_to_gallery = saved_to_gallery or v_saved,
      gallery_saved_at = coalesce(gallery_saved_at, case when v_saved then now() end)
    where id = v_asset.id
    returning * into v_asset;
    return v_asset;
  end if;

  insert into public.video_assets (
    organization_id, session_id, device_id, storage_kind, upload_status, mime_type, extension, file_size, sha256,
    duration_ms, video_width, video_height, frame_rate, local_uri, local_filename, saved_to_gallery, gallery_saved_at
  ) values (
    v_session.organization_id, v_session.id, p_device_id, 'device', 'uploaded', left(p_mime_type, 100), v_extension,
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

-- Notes a failed registration attempt (best effort from the phone; the video stays there).
create or replace function public.record_upload_failure(
  p_session_id uuid,
  p_error text,
  p_retry_in_seconds integer default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_session public.packing_sessions%rowtype;
  v_retry integer := least(greatest(coalesce(p_retry_in_seconds, 60), 0), 86400);
  v_error text := left(coalesce(nullif(btrim(p_error), ''), 'Kesalahan tidak dikenal'), 1000);
begin
  v_me := private.require_member();
  v_session := private.lock_own_session(p_session_id, v_me);
  if v_session.status in ('completed', 'flagged', 'cancelled') then
    return;
  end if;
  update public.packing_sessions set
    upload_status = 'failed',
    upload_last_error = v_error,
    upload_attempts = upload_attempts + 1,
    upload_next_retry_at = now() + make_interval(secs => v_retry)
  where id = v_session.id;
  insert into public.packing_events (organization_id, session_id, event_type, payload)
  values (v_session.organization_id, v_session.id, 'upload_failed',
          jsonb_build_object('error', left(v_error, 500), 'retry_in_seconds', v_retry));
end
$$;

-- Notes that the phone confirmed a copy of the session's video in its gallery.
create or replace function public.mark_gallery_saved(
  p_session_id uuid,
  p_local_uri text default null,
  p_local_filename text default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_session public.packing_sessions%rowtype;
begin
  v_me := private.require_member();
  v_session := private.lock_own_session(p_session_id, v_me);
  update public.packing_sessions set gallery_saved_at = coalesce(gallery_saved_at, now()) where id = v_session.id;
  update public.video_assets set
    local_uri = coalesce(nullif(left(p_local_uri, 2000), ''), local_uri),
    local_filename = coalesce(nullif(left(p_local_filename, 255), ''), local_filename),
    saved_to_gallery = true,
    gallery_saved_at = coalesce(gallery_saved_at, now())
  where session_id = v_session.id;
end
$$;

-- ---------------------------------------------------------------------------
-- Supervisor PIN and manual stop
-- ---------------------------------------------------------------------------

-- Five wrong PINs within 15 minutes lock the member out of PIN checks for 15 minutes.
create or replace function private.pin_lock_check(p_user uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_locked_until timestamptz;
begin
  select a.locked_until into v_locked_until from public.pin_attempts a where a.user_id = p_user;
  if v_locked_until is not null and v_locked_until > now() then
    raise exception 'Terlalu banyak PIN supervisor salah. Coba lagi dalam 15 menit.' using errcode = 'PT429';
  end if;
end
$$;

create or replace function private.note_pin_failure(p_user uuid) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.pin_attempts as a (user_id, failures, window_started_at, locked_until)
  values (p_user, 1, now(), null)
  on conflict (user_id) do update set
    failures = case when a.window_started_at < now() - interval '15 minutes' or a.locked_until is not null then 1 else a.failures + 1 end,
    window_started_at = case when a.window_started_at < now() - interval '15 minutes' or a.locked_until is not null then now() else a.window_started_at end,
    locked_until = case
      when a.window_started_at >= now() - interval '15 minutes' and a.locked_until is null and a.failures + 1 >= 5
        then now() + interval '15 minutes'
    end
$$;

create or replace function private.clear_pin_failures(p_user uuid) returns void
language sql security definer
set search_path = ''
as $$
  delete from public.pin_attempts where user_id = p_user
$$;

-- The active supervisor (or higher) of the shop whose PIN this is, or null.
create or replace function private.match_supervisor_pin(p_org uuid, p_pin text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select sp.user_id
  from public.supervisor_pins sp
  join public.profiles p on p.id = sp.user_id
  where p_pin ~ '^[0-9]{6}$'
    and sp.organization_id = p_org and p.organization_id = p_org and p.is_active
    and private.role_level(p.role) >= private.role_level('supervisor')
    and extensions.crypt(p_pin, sp.pin_hash) = sp.pin_hash
  limit 1
$$;

create or replace function private.require_stop_right(p_me public.profiles) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if private.role_level(p_me.role) < private.role_level('supervisor') then
    raise exception 'Anda tidak punya izin menghentikan rekaman secara manual.' using errcode = '42501';
  end if;
end
$$;

-- Checks a supervisor PIN for a recording that has no backend session yet. With the
-- recording's key, the approval is kept for that recording so its finalisation may carry
-- the manual stop. A wrong PIN answers false and counts towards the lock.
create or replace function public.verify_supervisor_pin(
  p_pin text,
  p_client_session_key uuid default null
) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_supervisor uuid;
  v_name text;
begin
  v_me := private.require_member();
  perform private.require_stop_right(v_me);
  perform private.pin_lock_check(v_me.id);

  v_supervisor := private.match_supervisor_pin(v_me.organization_id, p_pin);
  if v_supervisor is null then
    perform private.note_pin_failure(v_me.id);
    perform private.write_audit(v_me.organization_id, 'session.manual_stop_rejected', 'packing_session',
      p_client_session_key::text, 'PIN supervisor salah saat menghentikan rekaman',
      jsonb_build_object('client_session_key', p_client_session_key));
    return false;
  end if;

  perform private.clear_pin_failures(v_me.id);
  select coalesce(nullif(btrim(p.full_name), ''), p.email::text) into v_name from public.profiles p where p.id = v_supervisor;
  if p_client_session_key is not null then
    insert into public.manual_stop_approvals as a (client_session_key, organization_id, approved_by, requested_by, approved_at)
    values (p_client_session_key, v_me.organization_id, v_supervisor, v_me.id, now())
    on conflict (client_session_key) do update set
      approved_by = excluded.approved_by, requested_by = excluded.requested_by, approved_at = excluded.approved_at
    where a.organization_id = excluded.organization_id;
    update public.packing_sessions set stopped_by = v_supervisor, manual_stop_at = coalesce(manual_stop_at, now())
    where client_session_key = p_client_session_key and organization_id = v_me.organization_id
      and status not in ('completed', 'flagged', 'cancelled');
  end if;
  perform private.write_audit(v_me.organization_id, 'session.manual_stop', 'packing_session',
    p_client_session_key::text, 'Rekaman dihentikan manual oleh ' || v_name,
    jsonb_build_object('client_session_key', p_client_session_key, 'supervisor_id', v_supervisor));
  return true;
end
$$;

-- Stops a session by hand with a supervisor's PIN and a reason. A wrong PIN is answered as
-- an error (status 400) while the attempt and its audit entry are still kept.
create or replace function public.supervisor_manual_stop(
  p_session_id uuid,
  p_pin text,
  p_reason text
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_session public.packing_sessions%rowtype;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_supervisor uuid;
  v_name text;
begin
  v_me := private.require_member();
  perform private.require_stop_right(v_me);

  select * into v_session from public.packing_sessions
  where id = p_session_id and organization_id = v_me.organization_id
  for update;
  if not found then
    raise exception 'Sesi packing tidak ditemukan.' using errcode = 'PT404';
  end if;
  if char_length(v_reason) < 5 or char_length(v_reason) > 500 then
    raise exception 'Alasan penghentian harus 5 sampai 500 karakter.' using errcode = 'P0001';
  end if;
  if v_session.status in ('completed', 'flagged', 'cancelled') then
    raise exception 'Rekaman ini sudah selesai dan tidak dapat dihentikan lagi.' using errcode = 'P0001';
  end if;
  perform private.pin_lock_check(v_me.id);

  v_supervisor := private.match_supervisor_pin(v_me.organization_id, p_pin);
  if v_supervisor is null then
    perform private.note_pin_failure(v_me.id);
    insert into public.packing_events (organization_id, session_id, event_type, payload)
    values (v_session.organization_id, v_session.id, 'manual_stop_rejected', jsonb_build_object('reason', v_reason));
    perform private.write_audit(v_session.organization_id, 'session.manual_stop_rejected', 'packing_session',
      v_session.id::text, 'PIN supervisor salah untuk rekaman ' || v_session.tracking_number,
      jsonb_build_object('reason', v_reason));
    perform set_config('response.status', '400', true);
    return jsonb_build_object('code', 'P0001', 'message', 'PIN supervisor salah.', 'details', null, 'hint', 'pin');
  end if;

  perform private.clear_pin_failures(v_me.id);
  select coalesce(nullif(btrim(p.full_name), ''), p.email::text) into v_name from public.profiles p where p.id = v_supervisor;
  update public.packing_sessions set
    stopped_by = v_supervisor,
    stop_note = v_reason,
    manual_stop_at = now()
  where id = v_session.id;
  insert into public.packing_events (organization_id, session_id, event_type, payload)
  values (v_session.organization_id, v_session.id, 'manual_stop_approved', jsonb_build_object('reason', v_reason));
  perform private.write_audit(v_session.organization_id, 'session.manual_stop', 'packing_session', v_session.id::text,
    'Rekaman ' || v_session.tracking_number || ' dihentikan manual oleh ' || v_name,
    jsonb_build_object('reason', v_reason, 'supervisor_id', v_supervisor));
  return jsonb_build_object('approved', true, 'session_id', v_session.id, 'stopped_by', v_supervisor, 'stopped_by_name', v_name);
end
$$;

-- ---------------------------------------------------------------------------
-- The maker's staff
-- ---------------------------------------------------------------------------

create or replace function public.is_platform_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select auth.uid() is not null and exists (select 1 from public.platform_admins a where a.user_id = auth.uid())
$$;

-- ---------------------------------------------------------------------------
-- Who may call what
-- ---------------------------------------------------------------------------

revoke all on all functions in schema private from public;
grant execute on function private.role_level(text), private.current_org_id(), private.current_role_level(),
  private.has_min_role(text), private.is_client_write() to anon, authenticated, service_role;

revoke all on function public.upsert_device(uuid, text, text, text, text) from public, anon;
revoke all on function public.start_packing_session(uuid, uuid, uuid, uuid, text, text, text, timestamptz, jsonb, text, text) from public, anon;
revoke all on function public.finalize_packing_session(uuid, timestamptz, text, integer, boolean, text, text) from public, anon;
revoke all on function public.register_device_video(uuid, uuid, text, text, bigint, text, integer, integer, integer, numeric, text, text, boolean) from public, anon;
revoke all on function public.record_upload_failure(uuid, text, integer) from public, anon;
revoke all on function public.mark_gallery_saved(uuid, text, text) from public, anon;
revoke all on function public.verify_supervisor_pin(text, uuid) from public, anon;
revoke all on function public.supervisor_manual_stop(uuid, text, text) from public, anon;
revoke all on function public.is_platform_admin() from public, anon;

grant execute on function public.upsert_device(uuid, text, text, text, text) to authenticated;
grant execute on function public.start_packing_session(uuid, uuid, uuid, uuid, text, text, text, timestamptz, jsonb, text, text) to authenticated;
grant execute on function public.finalize_packing_session(uuid, timestamptz, text, integer, boolean, text, text) to authenticated;
grant execute on function public.register_device_video(uuid, uuid, text, text, bigint, text, integer, integer, integer, numeric, text, text, boolean) to authenticated;
grant execute on function public.record_upload_failure(uuid, text, integer) to authenticated;
grant execute on function public.mark_gallery_saved(uuid, text, text) to authenticated;
grant execute on function public.verify_supervisor_pin(text, uuid) to authenticated;
grant execute on function public.supervisor_manual_stop(uuid, text, text) to authenticated;
grant execute on function public.is_platform_admin() to authenticated;
