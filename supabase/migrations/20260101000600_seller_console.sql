-- The seller console's procedures, for the maker's own staff (platform admins) only: the
-- colleagues with access, the console trail, the application versions in the field, tester
-- feedback with testimonial publishing, and one customer's members. They answer only the
-- columns the console shows; none of them returns a shop's evidence, tracking numbers or
-- buyers' data, and no trail summary holds any. Every console write adds a trail entry.

-- The signed-in platform admin; anyone else is refused.
create or replace function private.require_platform_admin() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not exists (select 1 from public.platform_admins a where a.user_id = auth.uid()) then
    raise exception 'Akses khusus tim ORVENTA.' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- One entry of the console trail, with the caller as actor (none for the system).
create or replace function private.write_platform_trail(
  p_organization_id uuid, p_action text, p_summary text, p_metadata jsonb default '{}'::jsonb
) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.platform_audit_log (organization_id, actor_id, actor_email, action, summary, metadata)
  select p_organization_id, u.id, u.email, p_action, left(p_summary, 500), coalesce(p_metadata, '{}'::jsonb)
  from (select 1) one
  left join auth.users u on u.id = auth.uid()
$$;

-- ---------------------------------------------------------------------------
-- Colleagues
-- ---------------------------------------------------------------------------

create or replace function public.platform_admin_list()
returns table (user_id uuid, email text, note text, created_at timestamptz, is_me boolean)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_platform_admin();
begin
  return query
    select a.user_id, u.email, a.note, a.created_at, a.user_id = v_me
    from public.platform_admins a
    join auth.users u on u.id = a.user_id
    order by a.created_at, u.email;
end
$$;

create or replace function public.platform_admin_add(p_email text, p_note text default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_platform_admin();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_user uuid;
begin
  if v_email = '' then
    raise exception 'Tulis email rekan.' using errcode = 'P0001';
  end if;
  if char_length(v_note) > 200 then
    raise exception 'Catatan peran paling panjang 200 karakter.' using errcode = 'P0001';
  end if;
  select u.id into v_user from auth.users u where lower(u.email) = v_email;
  if not found then
    raise exception 'Akun dengan email itu belum terdaftar di ORVENTA.' using errcode = 'P0001';
  end if;
  insert into public.platform_admins as a (user_id, note, added_by)
  values (v_user, v_note, v_me)
  on conflict (user_id) do update set note = excluded.note;
  perform private.write_platform_trail(null, 'platform_admin.added', 'Rekan penjual ditambahkan: ' || v_email,
    jsonb_build_object('user_id', v_user));
end
$$;

-- Never one's own access, never the last colleague's (two removals at once wait for each other).
create or replace function public.platform_admin_remove(p_user_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_platform_admin();
  v_email text;
begin
  if p_user_id = v_me then
    raise exception 'Anda tidak dapat mencabut akses Anda sendiri.' using errcode = 'P0001';
  end if;
  perform 1 from public.platform_admins order by user_id for update;
  if not exists (select 1 from public.platform_admins a where a.user_id = v_me) then
    raise exception 'Akses khusus tim ORVENTA.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.platform_admins a where a.user_id = p_user_id) then
    raise exception 'Rekan penjual tidak ditemukan.' using errcode = 'PT404';
  end if;
  if (select count(*) from public.platform_admins) <= 1 then
    raise exception 'Konsol Penjual harus tetap punya minimal satu rekan.' using errcode = 'P0001';
  end if;
  select u.email into v_email from auth.users u where u.id = p_user_id;
  delete from public.platform_admins where user_id = p_user_id;
  perform private.write_platform_trail(null, 'platform_admin.removed', 'Akses konsol dicabut: ' || coalesce(v_email, p_user_id::text),
    jsonb_build_object('user_id', p_user_id));
end
$$;

-- ---------------------------------------------------------------------------
-- The console trail
-- ---------------------------------------------------------------------------

create or replace function public.platform_audit_log(p_organization_id uuid default null, p_limit integer default 100)
returns table (id uuid, organization_id uuid, organization_name text, summary text, actor_email text, created_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_platform_admin();
  return query
    select l.id, l.organization_id, o.name, l.summary, l.actor_email, l.created_at
    from public.platform_audit_log l
    left join public.organizations o on o.id = l.organization_id
    where p_organization_id is null or l.organization_id = p_organization_id
    order by l.created_at desc, l.id desc
    limit least(greatest(coalesce(p_limit, 100), 1), 200);
end
$$;

-- ---------------------------------------------------------------------------
-- Application versions and tester feedback
-- ---------------------------------------------------------------------------

create or replace function public.platform_app_versions()
returns table (platform text, app_version text, devices integer, organizations integer, last_seen_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_platform_admin();
  return query
    select d.platform, coalesce(nullif(btrim(d.app_version), ''), '—') as version,
           count(distinct d.id)::integer, count(distinct d.organization_id)::integer, max(d.last_seen_at)
    from public.devices d
    where d.last_seen_at >= now() - interval '30 days'
    group by d.platform, version
    order by d.platform, max(d.last_seen_at) desc;
end
$$;

create or replace function public.platform_tester_feedback(p_limit integer default 200)
returns table (
  id uuid, rating integer, name text, contact text, device text, app_version text, created_at timestamptz,
  tried text[], problems text, suggestions text, testimonial text, store_name text, publish_consent boolean,
  published_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_platform_admin();
  return query
    select f.id, f.rating, f.name, f.contact, f.device, f.app_version, f.created_at, f.tried, f.problems,
           f.suggestions, f.testimonial, f.store_name, f.publish_consent, f.published_at
    from public.tester_feedback f
    order by f.created_at desc, f.id desc
    limit least(greatest(coalesce(p_limit, 200), 1), 200);
end
$$;

-- Publishing needs the tester's consent and a testimonial; hiding is always allowed.
create or replace function public.platform_set_testimonial(p_id uuid, p_publish boolean)
returns table (id uuid, published_at timestamptz)
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row public.tester_feedback%rowtype;
  v_publish boolean := coalesce(p_publish, false);
begin
  perform private.require_platform_admin();
  select * into v_row from public.tester_feedback f where f.id = p_id for update;
  if not found then
    raise exception 'Masukan tidak ditemukan.' using errcode = 'PT404';
  end if;
  if v_publish then
    if not v_row.publish_consent then
      raise exception 'Penguji tidak mengizinkan testimoninya ditampilkan.' using errcode = 'P0001';
    end if;
    if nullif(btrim(coalesce(v_row.testimonial, '')), '') is null then
      raise exception 'Masukan ini tidak berisi testimoni.' using errcode = 'P0001';
    end if;
  end if;
  update public.tester_feedback f
  set published_at = case when v_publish then coalesce(f.published_at, now()) end
  where f.id = v_row.id
  returning * into v_row;
  perform private.write_platform_trail(null, case when v_publish then 'testimonial.published' else 'testimonial.hidden' end,
    case when v_publish then 'Testimoni ditampilkan di situs' else 'Testimoni disembunyikan dari situs' end,
    jsonb_build_object('feedback_id', v_row.id));
  return query select v_row.id, v_row.published_at;
end
$$;

-- ---------------------------------------------------------------------------
-- One customer's members
-- ---------------------------------------------------------------------------

create or replace function public.platform_members(p_organization_id uuid)
returns table (user_id uuid, full_name text, email text, role text, is_active boolean, last_sign_in_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_platform_admin();
  return query
    select p.id, p.full_name, p.email::text, p.role, p.is_active, u.last_sign_in_at
    from public.profiles p
    left join auth.users u on u.id = p.id
    where p.organization_id = p_organization_id
    order by private.role_level(p.role) desc, coalesce(nullif(btrim(p.full_name), ''), p.email::text);
end
$$;

-- ---------------------------------------------------------------------------
-- A new shop appears in the console trail, so its page can be opened from there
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
  -- The system's entry: no actor.
  insert into public.platform_audit_log (organization_id, action, summary)
  values (v_org.id, 'organization.created', 'Toko baru: ' || v_org.name);
  return v_org;
end
$$;

-- ---------------------------------------------------------------------------
-- Who may call what
-- ---------------------------------------------------------------------------

revoke all on function private.require_platform_admin() from public;
revoke all on function private.write_platform_trail(uuid, text, text, jsonb) from public;

revoke all on function public.platform_admin_list() from public, anon;
revoke all on function public.platform_admin_add(text, text) from public, anon;
revoke all on function public.platform_admin_remove(uuid) from public, anon;
revoke all on function public.platform_audit_log(uuid, integer) from public, anon;
revoke all on function public.platform_app_versions() from public, anon;
revoke all on function public.platform_tester_feedback(integer) from public, anon;
revoke all on function public.platform_set_testimonial(uuid, boolean) from public, anon;
revoke all on function public.platform_members(uuid) from public, anon;
grant execute on function public.platform_admin_list() to authenticated;
grant execute on function public.platform_admin_add(text, text) to authenticated;
grant execute on function public.platform_admin_remove(uuid) to authenticated;
grant execute on function public.platform_audit_log(uuid, integer) to authenticated;
grant execute on function public.platform_app_versions() to authenticated;
grant execute on function public.platform_tester_feedback(integer) to authenticated;
grant execute on function public.platform_set_testimonial(uuid, boolean) to authenticated;
grant execute on function public.platform_members(uuid) to authenticated;
revoke all on function public.create_organization(text, text, text) from public, anon;
grant execute on function public.create_organization(text, text, text) to authenticated;
