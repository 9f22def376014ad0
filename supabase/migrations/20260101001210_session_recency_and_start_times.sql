-- Procedures judged by the caller's own input:
--  * the start of a recording refuses a start time without end (infinity) or outside any clock's
--    range, which no finalisation could ever measure;
--  * deleting one's own account needs a recent sign-in of the session the caller's token
--    belongs to (its sign-in or re-authentication), not of the account on any device.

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
  -- A phone's clock may be far off (a reset one says 1970) and that recording still counts, but
  -- a time without end, or one no clock gives, could never be finalised.
  if p_started_at is not null and (not isfinite(p_started_at)
      or p_started_at < '1900-01-01 00:00:00+00' or p_started_at >= '10000-01-01 00:00:00+00') then
    raise exception 'Waktu mulai rekaman tidak valid.' using errcode = '22023';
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

create or replace function public.delete_my_account(p_confirm text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_me public.profiles%rowtype;
  v_signed_in timestamptz;
  v_sole_owner boolean := false;
begin
  if v_uid is null then
    raise exception 'Login berakhir. Silakan masuk lagi.' using errcode = '42501';
  end if;
  if upper(btrim(coalesce(p_confirm, ''))) <> 'HAPUS' then
    raise exception 'Ketik HAPUS untuk menghapus akun.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Akun tidak ditemukan.' using errcode = 'PT404';
  end if;
  -- The sign-in of this token's own session, or its latest re-authentication: a sign-in on
  -- another device says nothing about who holds this token. (Read as JSON, so a platform whose
  -- sessions keep no re-authentication time still judges by the sign-in.)
  select greatest(s.created_at, (to_jsonb(s) ->> 'reauthenticated_at')::timestamptz) into v_signed_in
  from auth.sessions s
  where s.id::text = auth.jwt() ->> 'session_id' and s.user_id = v_uid;
  if v_signed_in is null or v_signed_in < now() - interval '10 minutes' then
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
