-- The two procedures a newcomer calls on the start page: setting up a new shop (the caller
-- becomes its owner, with a first branch and packing desk) and joining a shop with an
-- invitation link (the caller gets the invited role). Both take the member from the caller,
-- accept only a signed-in, active member who belongs to no shop yet, and raise their refusals
-- as P0001 so the app shows the text as it is.

-- The signed-in member, locked for the change, who must not belong to a shop yet.
create or replace function private.require_newcomer() returns public.profiles
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Login berakhir. Silakan masuk lagi.' using errcode = 'P0001';
  end if;
  -- The lock makes two calls of the same member wait for each other: only one of them joins.
  select * into v_me from public.profiles where id = auth.uid() for update;
  if not found then
    raise exception 'Profil pengguna belum dibuat. Hubungi administrator organisasi Anda.' using errcode = 'P0001';
  end if;
  if not v_me.is_active then
    raise exception 'Akun Anda dinonaktifkan. Hubungi pemilik atau admin organisasi Anda.' using errcode = 'P0001';
  end if;
  if v_me.organization_id is not null then
    raise exception 'Akun Anda sudah terhubung ke sebuah toko. Keluar dulu bila ingin memakai akun lain.' using errcode = 'P0001';
  end if;
  return v_me;
end
$$;

-- Blanks at the ends dropped and runs of white space made one space.
create or replace function private.tidy_name(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select btrim(regexp_replace(coalesce(p_text, ''), '\s+', ' ', 'g'))
$$;

-- ---------------------------------------------------------------------------
-- A new shop
-- ---------------------------------------------------------------------------

create or replace function public.create_organization(
  p_name text,
  p_branch_name text default null,
  p_station_name text default null
) returns public.organizations
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_org public.organizations%rowtype;
  v_name text := private.tidy_name(p_name);
  v_branch_name text := coalesce(nullif(private.tidy_name(p_branch_name), ''), 'Gudang Utama');
  v_station_name text := coalesce(nullif(private.tidy_name(p_station_name), ''), 'Meja 1');
  v_branch_id uuid;
  v_station_id uuid;
begin
  v_me := private.require_newcomer();
  if char_length(v_name) < 2 or char_length(v_name) > 80 then
    raise exception 'Nama toko harus 2 sampai 80 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_branch_name) < 2 or char_length(v_branch_name) > 120 then
    raise exception 'Nama gudang harus 2 sampai 120 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_station_name) > 120 then
    raise exception 'Nama meja packing paling panjang 120 karakter.' using errcode = 'P0001';
  end if;

  insert into public.organizations (name, created_by) values (v_name, v_me.id) returning * into v_org;
  insert into public.branches (organization_id, name, code) values (v_org.id, v_branch_name, 'UTAMA') returning id into v_branch_id;
  insert into public.packing_stations (organization_id, branch_id, name, code)
  values (v_org.id, v_branch_id, v_station_name, 'M1') returning id into v_station_id;

  update public.profiles set organization_id = v_org.id, role = 'owner' where id = v_me.id;

  perform private.write_audit(v_org.id, 'organization.created', 'organization', v_org.id::text,
    'Toko ' || v_org.name || ' dibuat', jsonb_build_object('branch_id', v_branch_id, 'station_id', v_station_id));
  return v_org;
end
$$;

-- ---------------------------------------------------------------------------
-- Joining a shop with an invitation
-- ---------------------------------------------------------------------------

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

  -- The invitation's desk becomes the member's default only while it still belongs to the invited branch.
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
  perform private.write_audit(v_invite.organization_id, 'invitation.accepted', 'invitation', v_invite.id::text,
    coalesce(nullif(btrim(v_me.full_name), ''), v_me.email::text) || ' bergabung sebagai '
      || case v_invite.role when 'supervisor' then 'Supervisor' when 'admin' then 'Admin' else 'Operator' end,
    jsonb_build_object('member_id', v_me.id, 'role', v_invite.role));
  return jsonb_build_object('organization_id', v_invite.organization_id, 'organization_name', v_org_name, 'role', v_invite.role);
end
$$;

-- ---------------------------------------------------------------------------
-- Who may call what
-- ---------------------------------------------------------------------------

revoke all on function private.require_newcomer() from public;
revoke all on function private.tidy_name(text) from public;
revoke all on function public.create_organization(text, text, text) from public, anon;
revoke all on function public.accept_invitation(text) from public, anon;
grant execute on function public.create_organization(text, text, text) to authenticated;
grant execute on function public.accept_invitation(text) to authenticated;
