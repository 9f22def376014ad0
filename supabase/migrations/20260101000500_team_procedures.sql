-- The team and account procedures of the console: invitations, supervisor PINs, member
-- passwords, the shop's name and deleting one's own account; and the owner rule that a shop
-- always keeps an active owner, also when two owners change each other at the same moment.
-- Each procedure takes the shop from the caller, checks the caller itself and writes its own
-- audit entry. PINs and passwords go into the database only as bcrypt hashes and never into
-- an audit entry.

-- ---------------------------------------------------------------------------
-- The caller
-- ---------------------------------------------------------------------------

-- The signed-in, active member of a shop whose role is at least p_role.
create or replace function private.require_role(p_role text) returns public.profiles
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
begin
  v_me := private.require_member();
  if private.role_level(v_me.role) < private.role_level(p_role) then
    raise exception 'Anda tidak punya izin untuk tindakan ini.' using errcode = '42501';
  end if;
  return v_me;
end
$$;

-- A member of the caller's shop, for a procedure that acts on them.
create or replace function private.member_of_shop(p_user_id uuid, p_org uuid) returns public.profiles
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_member public.profiles%rowtype;
begin
  select * into v_member from public.profiles where id = p_user_id and organization_id = p_org;
  if p_user_id is null or not found then
    raise exception 'Anggota tidak ditemukan di toko Anda.' using errcode = 'PT404';
  end if;
  return v_member;
end
$$;

create or replace function private.member_label(p_member public.profiles) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(nullif(btrim(p_member.full_name), ''), p_member.email::text, 'anggota')
$$;

create or replace function private.role_label(p_role text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_role when 'operator' then 'Operator' when 'supervisor' then 'Supervisor' when 'admin' then 'Admin'
    when 'owner' then 'Pemilik' else coalesce(p_role, '') end
$$;

-- Serialises every change that could take away a shop's last active owner: the shop's row is
-- the one lock they all take first, so two such changes never both pass the count below.
-- A caller locks only their own shop.
create or replace function private.lock_shop_owners(p_org uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_org is distinct from private.current_org_id() then
    return;
  end if;
  perform 1 from public.organizations where id = p_org for no key update;
  perform 1 from public.profiles where organization_id = p_org and role = 'owner' order by id for update;
end
$$;

-- ---------------------------------------------------------------------------
-- Profiles: the rules of the team page, and a shop never left without an active owner
-- ---------------------------------------------------------------------------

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

  -- Taking an owner away: wait for any other such change in the shop, then judge on what is
  -- committed now (the caller may have lost the owner role meanwhile).
  if old.role = 'owner' and old.is_active and (new.role is distinct from 'owner' or not new.is_active)
     and old.organization_id is not null then
    perform private.lock_shop_owners(old.organization_id);
    v_level := coalesce((
      select private.role_level(p.role) from public.profiles p
      where p.id = auth.uid() and p.is_active and p.organization_id = old.organization_id
    ), 0);
    if v_level < private.role_level('owner') then
      raise exception 'Hanya pemilik yang dapat mengubah akun pemilik.' using errcode = '42501';
    end if;
    if not exists (
      select 1 from public.profiles p
      where p.organization_id = old.organization_id and p.role = 'owner' and p.is_active and p.id <> old.id
    ) then
      raise exception 'Toko harus tetap punya minimal satu pemilik aktif.' using errcode = 'P0001';
    end if;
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

-- ---------------------------------------------------------------------------
-- Invitations
-- ---------------------------------------------------------------------------

-- A link for a new operator or supervisor (an owner may also invite an admin), valid 14 days,
-- with a token of 192 random bits written URL-safe.
create or replace function public.invite_member(
  p_email text default null,
  p_role text default 'operator',
  p_branch_id uuid default null,
  p_station_id uuid default null
) returns public.invitations
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_invite public.invitations%rowtype;
  v_email text := nullif(btrim(coalesce(p_email, '')), '');
  v_role text := lower(btrim(coalesce(p_role, 'operator')));
  v_branch_id uuid := p_branch_id;
  v_station_branch uuid;
  v_token text;
begin
  v_me := private.require_role('admin');
  if v_role not in ('operator', 'supervisor', 'admin') then
    raise exception 'Peran undangan tidak dikenal.' using errcode = 'P0001';
  end if;
  if v_role = 'admin' and private.role_level(v_me.role) < private.role_level('owner') then
    raise exception 'Hanya pemilik yang dapat mengundang admin.' using errcode = '42501';
  end if;
  if char_length(v_email) > 320 then
    raise exception 'Email undangan paling panjang 320 karakter.' using errcode = 'P0001';
  end if;
  if v_branch_id is not null and not exists (
    select 1 from public.branches b where b.id = v_branch_id and b.organization_id = v_me.organization_id
  ) then
    raise exception 'Cabang tidak ditemukan di toko Anda.' using errcode = 'P0001';
  end if;
  if p_station_id is not null then
    select s.branch_id into v_station_branch from public.packing_stations s
    where s.id = p_station_id and s.organization_id = v_me.organization_id;
    if not found or (v_branch_id is not null and v_station_branch <> v_branch_id) then
      raise exception 'Meja packing tidak ditemukan di cabang ini.' using errcode = 'P0001';
    end if;
    v_branch_id := v_station_branch;
  end if;

  v_token := rtrim(translate(encode(extensions.gen_random_bytes(24), 'base64'), '+/', '-_'), '=');
  insert into public.invitations (organization_id, token, email, role, branch_id, station_id, invited_by, expires_at)
  values (v_me.organization_id, v_token, v_email, v_role, v_branch_id, p_station_id, v_me.id, now() + interval '14 days')
  returning * into v_invite;

  perform private.write_audit(v_me.organization_id, 'invitation.created', 'invitation', v_invite.id::text,
    'Undangan ' || private.role_label(v_role) || ' dibuat', jsonb_build_object('role', v_role));
  return v_invite;
end
$$;

create or replace function public.revoke_invitation(p_invitation_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_invite public.invitations%rowtype;
begin
  v_me := private.require_role('admin');
  select * into v_invite from public.invitations
  where id = p_invitation_id and organization_id = v_me.organization_id
  for update;
  if not found then
    raise exception 'Undangan tidak ditemukan.' using errcode = 'PT404';
  end if;
  if v_invite.accepted_at is not null then
    raise exception 'Undangan ini sudah dipakai dan tidak dapat dibatalkan.' using errcode = 'P0001';
  end if;
  if v_invite.revoked_at is not null then
    return;
  end if;
  update public.invitations set revoked_at = now() where id = v_invite.id;
  perform private.write_audit(v_me.organization_id, 'invitation.revoked', 'invitation', v_invite.id::text,
    'Undangan ' || private.role_label(v_invite.role) || ' dibatalkan', jsonb_build_object('role', v_invite.role));
end
$$;

-- Joining writes the key the audit page knows for it (the procedure is otherwise unchanged).
create or replace function public.accept_invitation(p_token text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_invite public.invitations%rowtype;
  v_token text := btrim(coalesce(p_token, ''));
  v_station_id uuid;
  v_org_name text;
begin
  v_me := private.require_newcomer();
  if v_token = '' then
    raise exception 'Tempel tautan atau token undangan dari pemilik toko.' using errcode = 'P0001';
  end if;

  select * into v_invite from public.invitations where token = v_token for update;
  if not found then
    raise exception 'Undangan tidak ditemukan. Periksa tautannya atau minta tautan baru ke pemilik toko.' using errcode = 'P0001';
  end if;
  if v_invite.revoked_at is not null then
    raise exception 'Undangan ini sudah dibatalkan. Minta tautan baru ke pemilik toko.' using errcode = 'P0001';
  end if;
  if v_invite.accepted_at is not null then
    raise exception 'Undangan ini sudah dipakai. Minta tautan baru ke pemilik toko.' using errcode = 'P0001';
  end if;
  if v_invite.expires_at <= now() then
    raise exception 'Undangan ini sudah kedaluwarsa. Minta tautan baru ke pemilik toko.' using errcode = 'P0001';
  end if;

  select s.id into v_station_id from public.packing_stations s
  where s.id = v_invite.station_id and s.organization_id = v_invite.organization_id
    and s.branch_id is not distinct from v_invite.branch_id;

  update public.profiles set
    organization_id = v_invite.organization_id,
    role = v_invite.role,
    default_branch_id = v_invite.branch_id,
    default_station_id = v_station_id
  where id = v_me.id;
  update public.invitations set accepted_at = now(), accepted_by = v_me.id where id = v_invite.id;

  select o.name into v_org_name from public.organizations o where o.id = v_invite.organization_id;
  perform private.write_audit(v_invite.organization_id, 'member.joined', 'invitation', v_invite.id::text,
    coalesce(nullif(btrim(v_me.full_name), ''), v_me.email::text) || ' bergabung sebagai ' || private.role_label(v_invite.role),
    jsonb_build_object('member_id', v_me.id, 'role', v_invite.role));
  return jsonb_build_object('organization_id', v_invite.organization_id, 'organization_name', v_org_name, 'role', v_invite.role);
end
$$;

-- ---------------------------------------------------------------------------
-- Supervisor PIN and member password
-- ---------------------------------------------------------------------------

-- Sets the PIN a supervisor (or higher) types to approve a manual stop; an owner's PIN only by
-- an owner. The station's check compares against this bcrypt hash.
create or replace function public.set_supervisor_pin(p_user_id uuid, p_pin text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_target public.profiles%rowtype;
begin
  v_me := private.require_role('admin');
  v_target := private.member_of_shop(p_user_id, v_me.organization_id);
  if private.role_level(v_target.role) < private.role_level('supervisor') then
    raise exception 'PIN supervisor hanya untuk supervisor, admin, atau pemilik.' using errcode = 'P0001';
  end if;
  if v_target.role = 'owner' and v_me.role <> 'owner' then
    raise exception 'Hanya pemilik yang dapat mengatur PIN pemilik.' using errcode = '42501';
  end if;
  if coalesce(p_pin, '') !~ '^[0-9]{6}$' then
    raise exception 'PIN harus 6 digit angka.' using errcode = 'P0001';
  end if;

  insert into public.supervisor_pins as sp (user_id, organization_id, pin_hash, set_by, updated_at)
  values (v_target.id, v_me.organization_id, extensions.crypt(p_pin, extensions.gen_salt('bf', 10)), v_me.id, now())
  on conflict (user_id) do update set
    organization_id = excluded.organization_id, pin_hash = excluded.pin_hash, set_by = excluded.set_by, updated_at = now();
  delete from public.pin_attempts where user_id = v_target.id;

  perform private.write_audit(v_me.organization_id, 'supervisor_pin.set', 'profile', v_target.id::text,
    'PIN supervisor ' || private.member_label(v_target) || ' diperbarui', '{}'::jsonb);
end
$$;

-- Installs a new password for a member of a lower role and signs them out on every device.
create or replace function public.set_member_password(p_user_id uuid, p_password text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_target public.profiles%rowtype;
  v_password text := coalesce(p_password, '');
begin
  v_me := private.require_role('admin');
  v_target := private.member_of_shop(p_user_id, v_me.organization_id);
  if v_target.id = v_me.id then
    raise exception 'Ganti kata sandi Anda sendiri lewat Pengaturan.' using errcode = '42501';
  end if;
  if private.role_level(v_target.role) >= private.role_level(v_me.role) then
    raise exception 'Anda hanya dapat mengatur kata sandi anggota dengan peran di bawah Anda.' using errcode = '42501';
  end if;
  if char_length(v_password) < 8 then
    raise exception 'Kata sandi minimal 8 karakter.' using errcode = 'P0001';
  end if;
  if octet_length(v_password) > 72 then
    raise exception 'Kata sandi terlalu panjang (maksimal 72 karakter).' using errcode = 'P0001';
  end if;

  update auth.users set
    encrypted_password = extensions.crypt(v_password, extensions.gen_salt('bf', 10)),
    raw_app_meta_data = jsonb_set(
      coalesce(raw_app_meta_data, '{}'::jsonb) || jsonb_build_object('provider', coalesce(raw_app_meta_data ->> 'provider', 'email')),
      '{providers}',
      (select to_jsonb(array_agg(distinct p order by p)) from (
        select jsonb_array_elements_text(case when jsonb_typeof(raw_app_meta_data -> 'providers') = 'array'
          then raw_app_meta_data -> 'providers' else '[]'::jsonb end) as p
        union select 'email'
      ) ps)),
    updated_at = now()
  where id = v_target.id;
  insert into auth.identities (id, user_id, provider, provider_id, identity_data)
  select gen_random_uuid(), u.id, 'email', u.id::text,
         jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true)
  from auth.users u
  where u.id = v_target.id
    and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider = 'email');

  -- Every device of the member signs in again with the new password.
  delete from auth.refresh_tokens where user_id = v_target.id;
  delete from auth.sessions where user_id = v_target.id;

  perform private.write_audit(v_me.organization_id, 'member.password_reset', 'profile', v_target.id::text,
    'Kata sandi ' || private.member_label(v_target) || ' diatur ulang', '{}'::jsonb);
end
$$;

-- ---------------------------------------------------------------------------
-- The shop's name
-- ---------------------------------------------------------------------------

create or replace function public.rename_organization(p_name text) returns public.organizations
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_org public.organizations%rowtype;
  v_old text;
  v_name text := private.tidy_name(p_name);
begin
  v_me := private.require_role('admin');
  if char_length(v_name) < 2 then
    raise exception 'Nama toko minimal 2 huruf.' using errcode = 'P0001';
  end if;
  if char_length(v_name) > 80 then
    raise exception 'Nama toko maksimal 80 huruf.' using errcode = 'P0001';
  end if;
  select o.name into v_old from public.organizations o where o.id = v_me.organization_id for no key update;
  update public.organizations set name = v_name where id = v_me.organization_id returning * into v_org;
  if v_old is distinct from v_name then
    perform private.write_audit(v_me.organization_id, 'organization.renamed', 'organization', v_org.id::text,
      'Nama toko diganti menjadi ' || v_name, jsonb_build_object('previous', v_old));
  end if;
  return v_org;
end
$$;

-- ---------------------------------------------------------------------------
-- Deleting one's own account
-- ---------------------------------------------------------------------------

-- Needs the confirmation word and a sign-in of the last 10 minutes. The only active owner takes
-- the whole shop along ({"deleted": "organization"}); anyone else deletes their own account
-- ({"deleted": "account"}), their sessions stay in the shop without them and their e-mail
-- leaves the audit trail.
create or replace function public.delete_my_account(p_confirm text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_me public.profiles%rowtype;
  v_last_sign_in timestamptz;
  v_sole_owner boolean := false;
begin
  if v_uid is null then
    raise exception 'Login berakhir. Silakan masuk lagi.' using errcode = '42501';
  end if;
  if upper(btrim(coalesce(p_confirm, ''))) <> 'HAPUS' then
    raise exception 'Ketik HAPUS untuk menghapus akun.' using errcode = 'P0001';
  end if;
  select u.last_sign_in_at into v_last_sign_in from auth.users u where u.id = v_uid;
  if not found then
    raise exception 'Akun tidak ditemukan.' using errcode = 'PT404';
  end if;
  if v_last_sign_in is null or v_last_sign_in < now() - interval '10 minutes' then
    raise exception 'Demi keamanan, keluar lalu masuk lagi, kemudian ulangi langkah ini dalam 10 menit.'
      using errcode = 'P0001', hint = 'reauthenticate';
  end if;

  select * into v_me from public.profiles where id = v_uid;
  if found and v_me.organization_id is not null and v_me.role = 'owner' and v_me.is_active then
    perform private.lock_shop_owners(v_me.organization_id);
    select * into v_me from public.profiles where id = v_uid;
    v_sole_owner := v_me.role = 'owner' and v_me.is_active and not exists (
      select 1 from public.profiles p
      where p.organization_id = v_me.organization_id and p.role = 'owner' and p.is_active and p.id <> v_uid
    );
  end if;

  update public.platform_audit_log set actor_email = 'Akun dihapus' where actor_id = v_uid;
  if v_sole_owner then
    delete from public.organizations where id = v_me.organization_id;
    delete from auth.users where id = v_uid;
    return jsonb_build_object('deleted', 'organization');
  end if;

  if v_me.organization_id is not null then
    perform private.write_audit(v_me.organization_id, 'profiles.delete', 'profile', v_uid::text,
      'Akun ' || private.role_label(v_me.role) || ' dihapus oleh pemiliknya', '{}'::jsonb);
  end if;
  update public.audit_logs set actor_email = 'Akun dihapus' where actor_id = v_uid;
  delete from auth.users where id = v_uid;
  return jsonb_build_object('deleted', 'account');
end
$$;

-- ---------------------------------------------------------------------------
-- Who may call what
-- ---------------------------------------------------------------------------

revoke all on function private.require_role(text) from public;
revoke all on function private.member_of_shop(uuid, uuid) from public;
revoke all on function private.member_label(public.profiles) from public;
revoke all on function private.role_label(text) from public;
revoke all on function private.lock_shop_owners(uuid) from public;
-- The profile guard runs as the member who writes the change.
grant execute on function private.lock_shop_owners(uuid) to authenticated;

revoke all on function public.invite_member(text, text, uuid, uuid) from public, anon;
revoke all on function public.revoke_invitation(uuid) from public, anon;
revoke all on function public.set_supervisor_pin(uuid, text) from public, anon;
revoke all on function public.set_member_password(uuid, text) from public, anon;
revoke all on function public.rename_organization(text) from public, anon;
revoke all on function public.delete_my_account(text) from public, anon;
grant execute on function public.invite_member(text, text, uuid, uuid) to authenticated;
grant execute on function public.revoke_invitation(uuid) to authenticated;
grant execute on function public.set_supervisor_pin(uuid, text) to authenticated;
grant execute on function public.set_member_password(uuid, text) to authenticated;
grant execute on function public.rename_organization(text) to authenticated;
grant execute on function public.delete_my_account(text) to authenticated;
