-- A supervisor's manual stop is written (stop note, approver, audit entry, event) as soon as
-- the PIN is accepted, before the phone decides whether it still stops the recording by hand.
-- When the label stop wins that race, the recording ends with another stop reason and the
-- trail must not show a manual stop that never happened: the entries are marked superseded
-- and the session loses the manual stop's approver and note.

create or replace function private.supersede_manual_stop(p_session public.packing_sessions, p_stop_reason text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_mark jsonb := jsonb_build_object('superseded', true, 'superseded_by', p_stop_reason);
begin
  update public.audit_logs set
    metadata = metadata || v_mark,
    summary = left(coalesce(summary, '') || ' (tidak berlaku: rekaman sudah berhenti lebih dulu)', 500)
  where organization_id = p_session.organization_id
    and action = 'session.manual_stop'
    and entity_type = 'packing_session'
    and entity_id in (p_session.id::text, p_session.client_session_key::text)
    and not coalesce((metadata ->> 'superseded')::boolean, false);
  update public.packing_events set payload = payload || v_mark
  where session_id = p_session.id
    and event_type = 'manual_stop_approved'
    and not coalesce((payload ->> 'superseded')::boolean, false);
end
$$;
revoke all on function private.supersede_manual_stop(public.packing_sessions, text) from public;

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
    stopped_by = case when v_reason = 'manual_supervisor' then v_stopped_by when v_superseded then null else stopped_by end,
    manual_stop_at = case
      when v_reason = 'manual_supervisor' then coalesce(manual_stop_at, v_ended)
      when v_superseded then null
      else manual_stop_at end,
    stop_note = case when v_superseded then v_note else coalesce(v_note, stop_note) end,
    upload_status = coalesce(upload_status, 'pending')
  where id = v_session.id
  returning * into v_session;
  return v_session;
end
$$;

-- The manual stop with a PIN, as before; once the recording has already ended another way
-- (the label stop won), the accepted PIN leaves the session as it is and its audit entry and
-- event are written as superseded.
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
  if v_session.ended_at is null or v_session.stop_reason = 'manual_supervisor' then
    update public.packing_sessions set
      stopped_by = v_supervisor,
      stop_note = v_reason,
      manual_stop_at = now()
    where id = v_session.id;
  end if;
  insert into public.packing_events (organization_id, session_id, event_type, payload)
  values (v_session.organization_id, v_session.id, 'manual_stop_approved', jsonb_build_object('reason', v_reason));
  perform private.write_audit(v_session.organization_id, 'session.manual_stop', 'packing_session', v_session.id::text,
    'Rekaman ' || v_session.tracking_number || ' dihentikan manual oleh ' || v_name,
    jsonb_build_object('reason', v_reason, 'supervisor_id', v_supervisor));
  if v_session.ended_at is not null and v_session.stop_reason is distinct from 'manual_supervisor' then
    perform private.supersede_manual_stop(v_session, v_session.stop_reason);
  end if;
  return jsonb_build_object('approved', true, 'session_id', v_session.id, 'stopped_by', v_supervisor, 'stopped_by_name', v_name);
end
$$;
