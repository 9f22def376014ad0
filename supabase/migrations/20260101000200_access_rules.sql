-- Who may read and write what. A member reads and writes only their own shop's rows; the
-- role rules of the team, branch, retention and audit pages are enforced here too, since the
-- app's own checks only decide what it draws.

alter table public.organizations enable row level security;
alter table public.profiles enable row level security;
alter table public.branches enable row level security;
alter table public.packing_stations enable row level security;
alter table public.devices enable row level security;
alter table public.packing_sessions enable row level security;
alter table public.packing_events enable row level security;
alter table public.video_assets enable row level security;
alter table public.invitations enable row level security;
alter table public.retention_policies enable row level security;
alter table public.audit_logs enable row level security;
alter table public.supervisor_pins enable row level security;
alter table public.pin_attempts enable row level security;
alter table public.manual_stop_approvals enable row level security;
alter table public.platform_admins enable row level security;
alter table public.platform_audit_log enable row level security;
alter table public.tester_feedback enable row level security;

-- Start from nothing (a hosted project grants everything in public by default), then grant.
revoke all on all tables in schema public from anon, authenticated;
grant usage on schema public to anon, authenticated, service_role;

grant select on public.organizations, public.profiles, public.branches, public.packing_stations, public.devices,
  public.packing_sessions, public.packing_events, public.video_assets, public.invitations,
  public.retention_policies, public.audit_logs, public.packing_session_details to authenticated;
grant update (name, timezone, settings) on public.organizations to authenticated;
grant update (full_name, role, default_branch_id, default_station_id, phone, avatar_url, locale, is_active, last_seen_at)
  on public.profiles to authenticated;
grant insert (organization_id, name, code, address, city, is_active),
  update (name, code, address, city, is_active) on public.branches to authenticated;
grant insert (organization_id, branch_id, name, code, description, is_active),
  update (name, code, description, is_active) on public.packing_stations to authenticated;
grant insert (organization_id, session_id, event_type, payload) on public.packing_events to authenticated;
grant insert (organization_id, branch_id, name, retention_days, grace_period_days, notify_before_days,
  auto_delete_enabled, is_active, created_by),
  update (name, retention_days, grace_period_days, notify_before_days, auto_delete_enabled, is_active),
  delete on public.retention_policies to authenticated;
grant insert (organization_id, actor_id, action, entity_type, entity_id, summary, metadata, user_agent)
  on public.audit_logs to authenticated;

-- True when the statement comes straight from a client (not from one of our procedures).
create or replace function private.is_client_write() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;
grant execute on function private.is_client_write() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- organizations: members read their shop; admins and owners change its settings
-- (the name changes through its procedure)
-- ---------------------------------------------------------------------------

create policy organizations_read on public.organizations for select to authenticated
  using (id = (select private.current_org_id()));
create policy organizations_update on public.organizations for update to authenticated
  using (id = (select private.current_org_id()) and (select private.has_min_role('admin')))
  with check (id = (select private.current_org_id()));

create or replace function private.guard_organization_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client_write() and new.name is distinct from old.name then
    raise exception 'Nama toko hanya dapat diganti lewat pengaturan toko.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger organizations_guard before update on public.organizations
  for each row execute function private.guard_organization_update();

-- ---------------------------------------------------------------------------
-- profiles: everyone reads their own row and their shop's members; a member changes only
-- their own name and last-seen time; admins and owners manage members by the team rules
-- ---------------------------------------------------------------------------

create policy profiles_read on public.profiles for select to authenticated
  using (id = auth.uid() or organization_id = (select private.current_org_id()));
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid() or (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin'))))
  with check (id = auth.uid() or organization_id = (select private.current_org_id()));

create or replace function private.guard_profile_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_self boolean := new.id = auth.uid();
  v_level integer := private.current_role_level();
  v_changed text[] := array[]::text[];
  v_allowed text[];
begin
  if not private.is_client_write() then
    return new;
  end if;

  if new.full_name is distinct from old.full_name then v_changed := array_append(v_changed, 'full_name'); end if;
  if new.role is distinct from old.role then v_changed := array_append(v_changed, 'role'); end if;
  if new.default_branch_id is distinct from old.default_branch_id then v_changed := array_append(v_changed, 'default_branch_id'); end if;
  if new.default_station_id is distinct from old.default_station_id then v_changed := array_append(v_changed, 'default_station_id'); end if;
  if new.phone is distinct from old.phone then v_changed := array_append(v_changed, 'phone'); end if;
  if new.avatar_url is distinct from old.avatar_url then v_changed := array_append(v_changed, 'avatar_url'); end if;
  if new.locale is distinct from old.locale then v_changed := array_append(v_changed, 'locale'); end if;
  if new.is_active is distinct from old.is_active then v_changed := array_append(v_changed, 'is_active'); end if;
  if new.last_seen_at is distinct from old.last_seen_at then v_changed := array_append(v_changed, 'last_seen_at'); end if;

  if v_self then
    if v_level >= private.role_level('admin') then
      v_allowed := array['full_name', 'last_seen_at', 'default_branch_id', 'default_station_id', 'phone', 'avatar_url', 'locale'];
    else
      v_allowed := array['full_name', 'last_seen_at'];
    end if;
    if not v_changed <@ v_allowed then
      raise exception 'Anda tidak punya izin mengubah data ini pada akun sendiri.' using errcode = '42501';
    end if;
  else
    if v_level < private.role_level('admin') then
      raise exception 'Anda tidak punya izin mengubah anggota lain.' using errcode = '42501';
    end if;
    if old.role = 'owner' and v_level < private.role_level('owner') then
      raise exception 'Hanya pemilik yang dapat mengubah akun pemilik.' using errcode = '42501';
    end if;
    if new.role is distinct from old.role then
      if new.role = 'owner' and v_level < private.role_level('owner') then
        raise exception 'Hanya pemilik yang dapat menjadikan anggota pemilik.' using errcode = '42501';
      end if;
      if new.role = 'admin' and v_level < private.role_level('owner') then
        raise exception 'Anda tidak punya izin menjadikan anggota admin.' using errcode = '42501';
      end if;
    end if;
    v_allowed := array['full_name', 'role', 'default_branch_id', 'default_station_id', 'phone', 'is_active', 'avatar_url', 'locale'];
    if not v_changed <@ v_allowed then
      raise exception 'Anda tidak punya izin mengubah data ini.' using errcode = '42501';
    end if;
  end if;

  if new.default_branch_id is not null and not exists (
    select 1 from public.branches b where b.id = new.default_branch_id and b.organization_id = new.organization_id
  ) then
    raise exception 'Cabang default tidak ditemukan di toko ini.' using errcode = '23503';
  end if;
  if new.default_station_id is not null and not exists (
    select 1 from public.packing_stations s
    where s.id = new.default_station_id and s.organization_id = new.organization_id
      and s.branch_id is not distinct from new.default_branch_id
  ) then
    raise exception 'Meja default tidak ditemukan di cabang ini.' using errcode = '23503';
  end if;
  return new;
end
$$;
create trigger profiles_guard before update on public.profiles
  for each row execute function private.guard_profile_update();

-- ---------------------------------------------------------------------------
-- branches and packing desks: members read them; admins and owners add and change them
-- ---------------------------------------------------------------------------

create policy branches_read on public.branches for select to authenticated
  using (organization_id = (select private.current_org_id()));
create policy branches_insert on public.branches for insert to authenticated
  with check (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')));
create policy branches_update on public.branches for update to authenticated
  using (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')))
  with check (organization_id = (select private.current_org_id()));

create policy packing_stations_read on public.packing_stations for select to authenticated
  using (organization_id = (select private.current_org_id()));
create policy packing_stations_insert on public.packing_stations for insert to authenticated
  with check (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')));
create policy packing_stations_update on public.packing_stations for update to authenticated
  using (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')))
  with check (organization_id = (select private.current_org_id()));

create or replace function private.guard_station_branch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.branch_id is distinct from old.branch_id or new.organization_id is distinct from old.organization_id then
    raise exception 'Meja packing tidak dapat dipindah ke cabang lain.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger packing_stations_guard before update on public.packing_stations
  for each row execute function private.guard_station_branch();

-- ---------------------------------------------------------------------------
-- sessions, devices and videos: read by the shop's members, written only by procedures
-- ---------------------------------------------------------------------------

create policy devices_read on public.devices for select to authenticated
  using (organization_id = (select private.current_org_id()));
create policy packing_sessions_read on public.packing_sessions for select to authenticated
  using (organization_id = (select private.current_org_id()));
create policy video_assets_read on public.video_assets for select to authenticated
  using (organization_id = (select private.current_org_id()));

-- Events: the station of the session's own operator adds them; id and time are the backend's.
create policy packing_events_read on public.packing_events for select to authenticated
  using (organization_id = (select private.current_org_id()));
create policy packing_events_insert on public.packing_events for insert to authenticated
  with check (
    organization_id = (select private.current_org_id())
    and exists (
      select 1 from public.packing_sessions s
      where s.id = session_id and s.organization_id = (select private.current_org_id()) and s.operator_id = auth.uid()
    )
  );

create or replace function private.stamp_packing_event() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.id := gen_random_uuid();
  new.occurred_at := now();
  return new;
end
$$;
create trigger packing_events_stamp before insert on public.packing_events
  for each row execute function private.stamp_packing_event();

-- ---------------------------------------------------------------------------
-- invitations: admins and owners see their shop's (procedures create and revoke them)
-- ---------------------------------------------------------------------------

create policy invitations_read on public.invitations for select to authenticated
  using (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')));

-- ---------------------------------------------------------------------------
-- retention policies: admins and owners only; the creator is the caller
-- ---------------------------------------------------------------------------

create policy retention_policies_read on public.retention_policies for select to authenticated
  using (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')));
create policy retention_policies_insert on public.retention_policies for insert to authenticated
  with check (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')));
create policy retention_policies_update on public.retention_policies for update to authenticated
  using (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')))
  with check (organization_id = (select private.current_org_id()));
create policy retention_policies_delete on public.retention_policies for delete to authenticated
  using (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')));

create or replace function private.stamp_retention_creator() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client_write() then
    new.created_by := auth.uid();
  end if;
  return new;
end
$$;
create trigger retention_policies_creator before insert on public.retention_policies
  for each row execute function private.stamp_retention_creator();

create or replace function private.guard_retention_scope() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.branch_id is distinct from old.branch_id or new.organization_id is distinct from old.organization_id then
    raise exception 'Cakupan kebijakan retensi tidak dapat diubah.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger retention_policies_guard before update on public.retention_policies
  for each row execute function private.guard_retention_scope();

-- ---------------------------------------------------------------------------
-- audit log: admins and owners read it; members add only the two entries the app writes
-- itself (an export and a video view), always with themselves as the actor
-- ---------------------------------------------------------------------------

create policy audit_logs_read on public.audit_logs for select to authenticated
  using (organization_id = (select private.current_org_id()) and (select private.has_min_role('admin')));
create policy audit_logs_insert on public.audit_logs for insert to authenticated
  with check (
    organization_id = (select private.current_org_id())
    and entity_type = 'packing_session'
    and (action = 'video.viewed' or (action = 'export.csv' and (select private.has_min_role('supervisor'))))
  );

create or replace function private.stamp_audit_actor() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- A signed-in caller is always the actor; entries of scheduled jobs have none.
  if auth.uid() is not null or private.is_client_write() then
    select p.id, p.email::text, p.role into new.actor_id, new.actor_email, new.actor_role
    from public.profiles p where p.id = auth.uid();
    if not found then
      new.actor_id := null;
      new.actor_email := null;
      new.actor_role := null;
    end if;
  end if;
  new.created_at := now();
  return new;
end
$$;
create trigger audit_logs_actor before insert on public.audit_logs
  for each row execute function private.stamp_audit_actor();

-- ---------------------------------------------------------------------------
-- The backend's own audit entries for changes made straight through the REST interface
-- ---------------------------------------------------------------------------

create or replace function private.audit_table_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(coalesce(new, old));
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else null end;
  v_label text;
  v_summary text;
  v_changed text[];
begin
  if tg_op = 'UPDATE' then
    select coalesce(array_agg(k order by k), array[]::text[]) into v_changed
    from jsonb_object_keys(v_row) k
    where k not in ('updated_at', 'last_seen_at') and v_row -> k is distinct from v_old -> k;
    if cardinality(v_changed) = 0 then
      return new;
    end if;
  end if;

  v_label := coalesce(v_row ->> 'name', v_row ->> 'full_name', v_row ->> 'email', v_row ->> 'id');
  v_summary := case tg_table_name
    when 'branches' then 'Cabang'
    when 'packing_stations' then 'Meja packing'
    when 'retention_policies' then 'Kebijakan retensi'
    else 'Pengguna'
  end || ' ' || coalesce(v_label, '') || ' ' || case tg_op when 'INSERT' then 'ditambahkan' when 'UPDATE' then 'diperbarui' else 'dihapus' end;

  perform private.write_audit(
    (v_row ->> 'organization_id')::uuid,
    tg_table_name || '.' || lower(tg_op),
    case tg_table_name when 'profiles' then 'profile' when 'packing_stations' then 'packing_station'
      when 'branches' then 'branch' else 'retention_policy' end,
    v_row ->> 'id',
    v_summary,
    case when v_changed is null then '{}'::jsonb else jsonb_build_object('changed', to_jsonb(v_changed)) end
  );
  return coalesce(new, old);
end
$$;
revoke all on function private.audit_table_change() from public;

create trigger branches_audit after insert or update on public.branches
  for each row when (private.is_client_write()) execute function private.audit_table_change();
create trigger packing_stations_audit after insert or update on public.packing_stations
  for each row when (private.is_client_write()) execute function private.audit_table_change();
create trigger retention_policies_audit after insert or update or delete on public.retention_policies
  for each row when (private.is_client_write()) execute function private.audit_table_change();
create trigger profiles_audit after update on public.profiles
  for each row when (private.is_client_write() and old.organization_id is not null) execute function private.audit_table_change();
