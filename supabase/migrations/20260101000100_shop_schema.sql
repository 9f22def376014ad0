-- ORVENTA backend: the shops' tables, the session view and the shared helpers.
-- Every table has row-level security; members see only their own shop's rows, and
-- writes that need more than a row check go through the procedures of later files.

create extension if not exists pgcrypto with schema extensions;
create extension if not exists citext with schema extensions;

-- Helpers used by policies and procedures; this schema is not exposed by the REST interface.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

create or replace function private.role_level(p_role text) returns integer
language sql immutable
set search_path = ''
as $$
  select case p_role when 'operator' then 10 when 'supervisor' then 20 when 'admin' then 30 when 'owner' then 40 else 0 end
$$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- ---------------------------------------------------------------------------
-- Shops, members, branches and packing desks
-- ---------------------------------------------------------------------------

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 2 and 80),
  timezone text not null default 'Asia/Jakarta' check (char_length(timezone) between 1 and 64),
  settings jsonb not null default '{}'::jsonb check (jsonb_typeof(settings) = 'object'),
  -- Recordings shorter than this are marked for review.
  min_recording_seconds integer not null default 10 check (min_recording_seconds between 1 and 3600),
  is_demo boolean not null default false,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete set null,
  email extensions.citext not null,
  full_name text check (full_name is null or char_length(full_name) <= 120),
  role text not null default 'operator' check (role in ('operator', 'supervisor', 'admin', 'owner')),
  default_branch_id uuid,
  default_station_id uuid,
  phone text check (phone is null or char_length(phone) <= 40),
  avatar_url text check (avatar_url is null or char_length(avatar_url) <= 2000),
  locale text check (locale is null or char_length(locale) <= 35),
  is_active boolean not null default true,
  is_guest boolean not null default false,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_organization_idx on public.profiles (organization_id);

create table public.branches (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (char_length(btrim(name)) >= 2 and char_length(name) <= 120),
  code text not null check (code ~ '^[A-Z0-9_-]{2,24}$'),
  address text check (address is null or char_length(address) <= 500),
  city text check (city is null or char_length(city) <= 120),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (organization_id, code),
  unique (organization_id, id)
);

create table public.packing_stations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null,
  name text not null check (char_length(btrim(name)) >= 1 and char_length(name) <= 120),
  code text not null check (code ~ '^[A-Z0-9_-]{1,24}$'),
  description text check (description is null or char_length(description) <= 500),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A desk always belongs to a branch of its own shop.
  foreign key (organization_id, branch_id) references public.branches (organization_id, id) on delete cascade,
  unique (branch_id, code),
  unique (branch_id, id)
);
create index packing_stations_organization_idx on public.packing_stations (organization_id);

alter table public.profiles
  add foreign key (default_branch_id) references public.branches (id) on delete set null,
  add foreign key (default_station_id) references public.packing_stations (id) on delete set null;

-- Phones that hold evidence, registered per shop (the same phone may serve two shops).
create table public.devices (
  organization_id uuid not null references public.organizations (id) on delete cascade,
  id uuid not null,
  label text not null check (char_length(label) between 1 and 80),
  platform text not null default 'unknown' check (platform in ('android', 'ios', 'macos', 'windows', 'linux', 'unknown')),
  user_agent text check (user_agent is null or char_length(user_agent) <= 1000),
  app_version text check (app_version is null or char_length(app_version) <= 40),
  last_user_id uuid references public.profiles (id) on delete set null,
  first_seen_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  primary key (organization_id, id)
);

-- ---------------------------------------------------------------------------
-- Packing sessions, their events and their videos
-- ---------------------------------------------------------------------------

create table public.packing_sessions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null,
  packing_station_id uuid not null,
  operator_id uuid references public.profiles (id) on delete set null,
  device_id uuid,
  -- The recording's own key on the phone: one session per key, however often it is sent.
  client_session_key uuid not null unique,
  tracking_number text not null check (char_length(tracking_number) between 1 and 128),
  tracking_number_raw text check (tracking_number_raw is null or char_length(tracking_number_raw) <= 512),
  barcode_format text not null default 'UNKNOWN' check (char_length(barcode_format) between 1 and 32),
  recording_kind text not null default 'packing' check (recording_kind in ('packing', 'retur')),
  status text not null default 'recording'
    check (status in ('recording', 'finalizing', 'queued', 'uploading', 'completed', 'failed', 'cancelled', 'flagged')),
  started_at timestamptz not null,
  ended_at timestamptz,
  duration_ms integer check (duration_ms is null or duration_ms >= 0),
  stop_reason text check (stop_reason is null or stop_reason in ('barcode_match', 'manual_supervisor', 'max_duration', 'page_unload', 'error')),
  mismatch_count integer not null default 0 check (mismatch_count >= 0),
  has_stop_snapshot boolean not null default false,
  is_short_recording boolean not null default false,
  stopped_by uuid references public.profiles (id) on delete set null,
  stop_note text check (stop_note is null or char_length(stop_note) <= 500),
  manual_stop_at timestamptz,
  notes text check (notes is null or char_length(notes) <= 2000),
  device_info jsonb not null default '{}'::jsonb,
  app_version text check (app_version is null or char_length(app_version) <= 40),
  upload_status text check (upload_status is null or upload_status in ('pending', 'uploading', 'uploaded', 'failed')),
  upload_last_error text,
  upload_attempts integer not null default 0,
  upload_next_retry_at timestamptz,
  gallery_saved_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  foreign key (organization_id, branch_id) references public.branches (organization_id, id),
  foreign key (branch_id, packing_station_id) references public.packing_stations (branch_id, id),
  foreign key (organization_id, device_id) references public.devices (organization_id, id)
);
create index packing_sessions_org_started_idx on public.packing_sessions (organization_id, started_at desc, id desc);
create index packing_sessions_tracking_idx on public.packing_sessions (organization_id, tracking_number);
create index packing_sessions_operator_idx on public.packing_sessions (operator_id, started_at desc);

create table public.packing_events (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  session_id uuid not null references public.packing_sessions (id) on delete cascade,
  event_type text not null check (event_type in (
    'camera_requested', 'camera_granted', 'camera_denied', 'scanner_started', 'start_barcode_candidate',
    'start_barcode_confirmed', 'recording_started', 'hold_confirmed', 'barcode_mismatch', 'duplicate_ignored',
    'stop_barcode_candidate', 'stop_barcode_confirmed', 'recording_stopped', 'hash_computed', 'queued_offline',
    'upload_started', 'upload_progress', 'upload_completed', 'upload_failed', 'manual_stop_requested',
    'manual_stop_approved', 'manual_stop_rejected', 'session_recovered', 'short_recording_flagged', 'error')),
  payload jsonb not null default '{}'::jsonb check (jsonb_typeof(payload) = 'object' and octet_length(payload::text) <= 8192),
  occurred_at timestamptz not null default now()
);
create index packing_events_session_idx on public.packing_events (session_id, occurred_at);

create table public.video_assets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  session_id uuid not null unique references public.packing_sessions (id) on delete cascade,
  device_id uuid,
  storage_kind text not null default 'device' check (storage_kind in ('device', 'server')),
  storage_path text,
  upload_status text not null default 'uploaded' check (upload_status in ('pending', 'uploading', 'uploaded', 'failed')),
  mime_type text check (mime_type is null or char_length(mime_type) <= 100),
  extension text check (extension is null or extension ~ '^[a-z0-9]{1,5}$'),
  file_size bigint not null default 0 check (file_size >= 0),
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  duration_ms integer check (duration_ms is null or duration_ms >= 0),
  video_width integer check (video_width is null or video_width >= 0),
  video_height integer check (video_height is null or video_height >= 0),
  frame_rate numeric check (frame_rate is null or frame_rate >= 0),
  local_uri text check (local_uri is null or char_length(local_uri) <= 2000),
  local_filename text check (local_filename is null or char_length(local_filename) <= 255),
  saved_to_gallery boolean not null default false,
  gallery_saved_at timestamptz,
  retention_expires_at timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  foreign key (organization_id, device_id) references public.devices (organization_id, id)
);
create index video_assets_organization_idx on public.video_assets (organization_id);

-- ---------------------------------------------------------------------------
-- Team, retention and the audit trail
-- ---------------------------------------------------------------------------

-- The token is the secret part of an invitation link; admins must be able to copy the link again.
create table public.invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  token text not null unique check (char_length(token) between 16 and 128),
  email text check (email is null or char_length(email) <= 320),
  role text not null default 'operator' check (role in ('operator', 'supervisor', 'admin')),
  branch_id uuid,
  station_id uuid references public.packing_stations (id) on delete set null,
  invited_by uuid references public.profiles (id) on delete set null,
  accepted_by uuid references public.profiles (id) on delete set null,
  accepted_at timestamptz,
  revoked_at timestamptz,
  expires_at timestamptz not null default now() + interval '7 days',
  created_at timestamptz not null default now(),
  foreign key (organization_id, branch_id) references public.branches (organization_id, id) on delete set null (branch_id)
);

create table public.retention_policies (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid,
  name text not null check (char_length(btrim(name)) between 2 and 120),
  retention_days integer not null check (retention_days between 1 and 3650),
  grace_period_days integer not null default 7 check (grace_period_days between 0 and 365),
  notify_before_days integer not null default 7 check (notify_before_days between 0 and 365),
  auto_delete_enabled boolean not null default false,
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  foreign key (organization_id, branch_id) references public.branches (organization_id, id) on delete cascade,
  -- One policy per scope: the whole shop, or one branch.
  unique nulls not distinct (organization_id, branch_id)
);

create table public.audit_logs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete set null,
  actor_email text,
  actor_role text check (actor_role is null or actor_role in ('operator', 'supervisor', 'admin', 'owner')),
  action text not null check (char_length(action) between 1 and 80),
  entity_type text not null check (char_length(entity_type) between 1 and 80),
  entity_id text check (entity_id is null or char_length(entity_id) <= 200),
  summary text check (summary is null or char_length(summary) <= 500),
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object' and octet_length(metadata::text) <= 8192),
  user_agent text check (user_agent is null or char_length(user_agent) <= 1000),
  created_at timestamptz not null default now()
);
create index audit_logs_org_created_idx on public.audit_logs (organization_id, created_at desc);

-- ---------------------------------------------------------------------------
-- Supervisor PINs: kept only as bcrypt hashes, never readable through the REST interface
-- ---------------------------------------------------------------------------

create table public.supervisor_pins (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  pin_hash text not null,
  set_by uuid references public.profiles (id) on delete set null,
  updated_at timestamptz not null default now()
);

-- Wrong PIN entries per member, for the attempt limit.
create table public.pin_attempts (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  failures integer not null default 0,
  window_started_at timestamptz not null default now(),
  locked_until timestamptz
);

-- A supervisor's approval of a manual stop given before the recording had a backend session,
-- bound to the recording's own key until its session is finalised.
create table public.manual_stop_approvals (
  client_session_key uuid primary key,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  approved_by uuid not null references public.profiles (id) on delete cascade,
  requested_by uuid references public.profiles (id) on delete set null,
  approved_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------
-- The maker's own staff and the public pages (used by the seller console's procedures)
-- ---------------------------------------------------------------------------

create table public.platform_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  note text check (note is null or char_length(note) <= 200),
  added_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create table public.platform_audit_log (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid references public.organizations (id) on delete set null,
  actor_id uuid references auth.users (id) on delete set null,
  actor_email text,
  action text not null,
  summary text not null,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

create table public.tester_feedback (
  id uuid primary key default gen_random_uuid(),
  rating integer check (rating is null or rating between 1 and 5),
  name text check (name is null or char_length(name) <= 100),
  contact text check (contact is null or char_length(contact) <= 200),
  device text check (device is null or char_length(device) <= 100),
  app_version text check (app_version is null or char_length(app_version) <= 40),
  tried text[] not null default '{}',
  problems text check (problems is null or char_length(problems) <= 2000),
  suggestions text check (suggestions is null or char_length(suggestions) <= 2000),
  testimonial text check (testimonial is null or char_length(testimonial) <= 500),
  store_name text check (store_name is null or char_length(store_name) <= 100),
  publish_consent boolean not null default false,
  published_at timestamptz,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------
-- updated_at bookkeeping
-- ---------------------------------------------------------------------------

create trigger organizations_touch before update on public.organizations for each row execute function private.touch_updated_at();
create trigger profiles_touch before update on public.profiles for each row execute function private.touch_updated_at();
create trigger branches_touch before update on public.branches for each row execute function private.touch_updated_at();
create trigger packing_stations_touch before update on public.packing_stations for each row execute function private.touch_updated_at();
create trigger packing_sessions_touch before update on public.packing_sessions for each row execute function private.touch_updated_at();
create trigger video_assets_touch before update on public.video_assets for each row execute function private.touch_updated_at();
create trigger retention_policies_touch before update on public.retention_policies for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------
-- The caller, as the policies and procedures see them
-- ---------------------------------------------------------------------------

-- The signed-in member's shop, or null for nobody, a member without a shop or a deactivated one.
create or replace function private.current_org_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.organization_id from public.profiles p where p.id = auth.uid() and p.is_active
$$;

-- The signed-in member's role level within their shop (0 when none).
create or replace function private.current_role_level() returns integer
language sql stable security definer
set search_path = ''
as $$
  select coalesce((
    select private.role_level(p.role) from public.profiles p
    where p.id = auth.uid() and p.is_active and p.organization_id is not null
  ), 0)
$$;

create or replace function private.has_min_role(p_role text) returns boolean
language sql stable
set search_path = ''
as $$
  select private.current_role_level() >= private.role_level(p_role)
$$;

revoke all on all functions in schema private from public;
grant execute on function private.role_level(text), private.current_org_id(), private.current_role_level(),
  private.has_min_role(text) to anon, authenticated, service_role;

-- Writes an audit entry with the caller as actor (used by procedures and triggers).
create or replace function private.write_audit(
  p_organization_id uuid, p_action text, p_entity_type text, p_entity_id text, p_summary text, p_metadata jsonb default '{}'::jsonb
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_actor public.profiles%rowtype;
begin
  select * into v_actor from public.profiles where id = auth.uid();
  insert into public.audit_logs (organization_id, actor_id, actor_email, actor_role, action, entity_type, entity_id, summary, metadata)
  values (p_organization_id, v_actor.id, v_actor.email::text, v_actor.role, p_action, p_entity_type, p_entity_id,
          left(p_summary, 500), coalesce(p_metadata, '{}'::jsonb));
end
$$;
revoke all on function private.write_audit(uuid, text, text, text, text, jsonb) from public;

-- ---------------------------------------------------------------------------
-- The read-only session view the console reads
-- ---------------------------------------------------------------------------

create view public.packing_session_details with (security_invoker = true) as
select
  s.id,
  s.organization_id,
  s.tracking_number,
  s.tracking_number_raw,
  s.recording_kind,
  s.status,
  (s.status in ('flagged', 'failed')
    or s.is_short_recording
    or s.mismatch_count > 0
    or s.stop_reason = 'manual_supervisor'
    or (s.status = 'completed' and coalesce(s.upload_status, '') <> 'uploaded')) as is_problematic,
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
left join public.video_assets v on v.session_id = s.id;

-- ---------------------------------------------------------------------------
-- A profile for every new account
-- ---------------------------------------------------------------------------

create or replace function private.create_profile_for_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name)
  values (
    new.id,
    coalesce(new.email, ''),
    nullif(left(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name', '')), 120), '')
  )
  on conflict (id) do nothing;
  return new;
end
$$;
revoke all on function private.create_profile_for_user() from public;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.create_profile_for_user();

-- A changed sign-in address is the member's address too.
create or replace function private.sync_profile_email() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = coalesce(new.email, '') where id = new.id;
  return new;
end
$$;
revoke all on function private.sync_profile_email() from public;

create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (old.email is distinct from new.email) execute function private.sync_profile_email();
