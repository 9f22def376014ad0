-- Faults found under load and attack, mended in the database itself:
--  * the supervisor PIN attempt count is checked and counted under a lock of the member's
--    attempts row, so concurrent wrong PINs wait for each other and a lock once set is never
--    cleared by a failure that arrives while it holds;
--  * finalising a recording never fails on its duration: a clock far off (a phone at 1970)
--    gives a duration beyond the column's range, which is clamped and flagged for review.

create or replace function private.pin_lock_check(p_user uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_locked_until timestamptz;
begin
  -- The row exists from the first check on, so every check of this member takes its lock
  -- and holds it until the attempt is counted or cleared at the end of the transaction.
  insert into public.pin_attempts (user_id, failures, window_started_at, locked_until)
  values (p_user, 0, now(), null)
  on conflict (user_id) do nothing;
  select a.locked_until into v_locked_until from public.pin_attempts a where a.user_id = p_user for update;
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
    failures = case
      when a.locked_until > now() then a.failures
      when a.window_started_at < now() - interval '15 minutes' or a.locked_until is not null then 1
      else a.failures + 1 end,
    window_started_at = case
      when a.locked_until > now() then a.window_started_at
      when a.window_started_at < now() - interval '15 minutes' or a.locked_until is not null then now()
      else a.window_started_at end,
    locked_until = case
      when a.locked_until > now() then a.locked_until
      when a.window_started_at >= now() - interval '15 minutes' and a.locked_until is null and a.failures + 1 >= 5
        then now() + interval '15 minutes'
    end
$$;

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
  v_measured numeric;
  v_duration integer;
  v_min_seconds integer;
  v_stopped_by uuid;
  v_superseded boolean;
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
  -- A manual stop was approved, but the recording ended another way first.
  v_superseded := v_reason <> 'manual_supervisor' and (v_session.stopped_by is not null or v_session.manual_stop_at is not null);
  if v_superseded then
    perform private.supersede_manual_stop(v_session, v_reason);
  end if;

  v_ended := greatest(coalesce(p_ended_at, now()), v_session.started_at);
  v_measured := floor(extract(epoch from (v_ended - v_session.started_at)) * 1000);
  -- Longer than a day is no packing recording: a clock was wrong. Kept within the column's
  -- range and flagged, so the recording is still finalised and its video registered.
  v_duration := least(v_measured, 2147483647)::integer;
  select o.min_recording_seconds into v_min_seconds from public.organizations o where o.id = v_session.organization_id;

  update public.packing_sessions set
    ended_at = v_ended,
    duration_ms = v_duration,
    is_short_recording = v_duration < v_min_seconds * 1000,
    stop_reason = v_reason,
    mismatch_count = greatest(coalesce(p_mismatch_count, 0), 0),
    has_stop_snapshot = coalesce(p_has_stop_snapshot, false),
    status = v_next,
    stopped_by = case when v_reason = 'manual_supervisor' then v_stopped_by when v_superseded then null else stopped_by end,
    manual_stop_at = case
      when v_reason = 'manual_supervisor' then coalesce(manual_stop_at, v_ended)
      when v_superseded then null
      else manual_stop_at end,
    stop_note = case when v_superseded then v_note else coalesce(v_note, stop_note) end,
    upload_status = coalesce(upload_status, 'pending')
  where id = v_session.id
  returning * into v_session;

  if v_measured > 86400000 then
    insert into public.packing_events (organization_id, session_id, event_type, payload)
    values (v_session.organization_id, v_session.id, 'error',
            jsonb_build_object('reason', 'implausible_duration', 'measured_ms', v_measured,
                               'started_at', v_session.started_at, 'ended_at', v_ended));
    perform private.write_audit(v_session.organization_id, 'packing_sessions.update', 'packing_session', v_session.id::text,
      'Rekaman ' || v_session.tracking_number || ' perlu ditinjau: jam perangkat tidak wajar',
      jsonb_build_object('implausible_duration', true, 'measured_ms', v_measured));
  end if;
  return v_session;
end
$$;
