-- The audit entry of a new shop names it once: a shop called "Toko Berkah Jaya" reads
-- "Toko Berkah Jaya dibuat", one called "Berkah Jaya" reads "Toko Berkah Jaya dibuat" as well.
-- Otherwise the procedure is unchanged.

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
    case when v_org.name ~* '^toko\M' then v_org.name else 'Toko ' || v_org.name end || ' dibuat',
    jsonb_build_object('branch_id', v_branch_id, 'station_id', v_station_id));
  -- The system's entry: no actor.
  insert into public.platform_audit_log (organization_id, action, summary)
  values (v_org.id, 'organization.created', 'Toko baru: ' || v_org.name);
  return v_org;
end
$$;

revoke all on function public.create_organization(text, text, text) from public, anon;
grant execute on function public.create_organization(text, text, text) to authenticated;
