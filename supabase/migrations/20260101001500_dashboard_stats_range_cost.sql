-- The store statistics at the cost of their range. Every figure but one is about the chosen range
-- or today, and is now read from the (organization, started_at) index over just those sessions:
-- before, every session of the shop went through the session view and had its local day worked
-- out, only for today's counts to keep the few of today. The one figure of all time, the bytes
-- of all of the shop's video files, is kept as a running total beside the files themselves; the
-- bytes of a range are read from a copy of each file's size kept with its session's start, shop,
-- branch and operator, in start order, rather than by looking up every session's file.

-- The bytes of a shop's video files that are not deleted, kept in a few slots per shop so that
-- desks registering videos at the same moment each add to a slot of their own (the connection's
-- process picks it) rather than all waiting on one row. The figure is the sum of a shop's slots;
-- a slot alone may be negative.
create table private.shop_storage_totals (
  organization_id uuid not null references public.organizations (id) on delete cascade,
  slot smallint not null,
  bytes bigint not null default 0,
  primary key (organization_id, slot)
);
revoke all on private.shop_storage_totals from public, anon, authenticated;

create or replace function private.add_shop_storage_bytes(p_org uuid, p_bytes bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_bytes = 0 then
    return;
  end if;
  -- A shop being deleted takes its totals with it; its files' removal has nothing to add to.
  insert into private.shop_storage_totals as t (organization_id, slot, bytes)
  select p_org, (pg_catalog.pg_backend_pid() % 8)::smallint, p_bytes
  where exists (select 1 from public.organizations o where o.id = p_org)
  on conflict (organization_id, slot) do update set bytes = t.bytes + excluded.bytes;
end
$$;
revoke all on function private.add_shop_storage_bytes(uuid, bigint) from public;

create or replace function private.keep_shop_storage_total() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old bigint := 0;
  v_new bigint := 0;
begin
  if tg_op <> 'INSERT' and old.deleted_at is null then
    v_old := old.file_size;
  end if;
  if tg_op <> 'DELETE' and new.deleted_at is null then
    v_new := new.file_size;
  end if;
  if tg_op = 'UPDATE' and old.organization_id = new.organization_id then
    perform private.add_shop_storage_bytes(new.organization_id, v_new - v_old);
  else
    if tg_op <> 'INSERT' then
      perform private.add_shop_storage_bytes(old.organization_id, -v_old);
    end if;
    if tg_op <> 'DELETE' then
      perform private.add_shop_storage_bytes(new.organization_id, v_new);
    end if;
  end if;
  return null;
end
$$;
revoke all on function private.keep_shop_storage_total() from public;

create or replace function private.forget_shop_storage_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.shop_storage_totals;
  return null;
end
$$;
revoke all on function private.forget_shop_storage_totals() from public;

-- Started from the files there are, with writers held off until the triggers are in place.
lock table public.video_assets in share row exclusive mode;
create trigger video_assets_storage_total after insert or delete or update of organization_id, file_size, deleted_at
  on public.video_assets for each row execute function private.keep_shop_storage_total();
create trigger video_assets_storage_total_truncate after truncate on public.video_assets
  for each statement execute function private.forget_shop_storage_totals();
insert into private.shop_storage_totals (organization_id, slot, bytes)
select va.organization_id, 0, sum(va.file_size) from public.video_assets va
where va.deleted_at is null
group by va.organization_id
having sum(va.file_size) <> 0;

-- The shop's time zone, checked against the zone names this database knows. Listing
-- pg_timezone_names reads every zone file of the server (tens of milliseconds, at every call), so
-- the names are kept in a table; a name missing from it (a zone added to the server's time zone
-- data since) is still looked up in the full list.
create table private.known_timezones (name text primary key);
revoke all on private.known_timezones from public, anon, authenticated;
insert into private.known_timezones (name) select z.name from pg_catalog.pg_timezone_names z on conflict do nothing;

create or replace function private.shop_timezone(p_org uuid) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_zone text;
begin
  select o.timezone into v_zone from public.organizations o where o.id = p_org;
  if v_zone is null then
    return 'Asia/Jakarta';
  end if;
  if exists (select 1 from private.known_timezones z where z.name = v_zone) then
    return v_zone;
  end if;
  if exists (select 1 from pg_catalog.pg_timezone_names z where z.name = v_zone) then
    return v_zone;
  end if;
  return 'Asia/Jakarta';
end
$$;
revoke all on function private.shop_timezone(uuid) from public;

-- The size of each session's file that is not deleted, with the session's fields the statistics
-- filter by, in start order per shop: a range's bytes are one walk of this index.
create table private.session_file_bytes (
  session_id uuid primary key references public.packing_sessions (id) on delete cascade,
  organization_id uuid not null,
  branch_id uuid,
  operator_id uuid,
  started_at timestamptz not null,
  bytes bigint not null
);
create index session_file_bytes_range_idx on private.session_file_bytes (organization_id, started_at) include (bytes, branch_id, operator_id);
revoke all on private.session_file_bytes from public, anon, authenticated;

create or replace function private.keep_session_file_bytes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' and (tg_op = 'DELETE' or old.session_id <> new.session_id) then
    delete from private.session_file_bytes b where b.session_id = old.session_id;
  end if;
  if tg_op = 'DELETE' then
    return null;
  end if;
  if new.deleted_at is not null then
    delete from private.session_file_bytes b where b.session_id = new.session_id;
    return null;
  end if;
  -- The session's row is held while its copy is written, so a change of its start, branch or
  -- operator at the same moment is copied after this one, not lost under it.
  insert into private.session_file_bytes as b (session_id, organization_id, branch_id, operator_id, started_at, bytes)
  select p.id, p.organization_id, p.branch_id, p.operator_id, p.started_at, new.file_size
  from public.packing_sessions p where p.id = new.session_id
  for share
  on conflict (session_id) do update set bytes = excluded.bytes;
  return null;
end
$$;
revoke all on function private.keep_session_file_bytes() from public;

create or replace function private.keep_session_file_fields() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.session_file_bytes b
  set organization_id = new.organization_id, branch_id = new.branch_id, operator_id = new.operator_id, started_at = new.started_at
  where b.session_id = new.id;
  return null;
end
$$;
revoke all on function private.keep_session_file_fields() from public;

create or replace function private.forget_session_file_bytes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.session_file_bytes;
  return null;
end
$$;
revoke all on function private.forget_session_file_bytes() from public;

lock table public.packing_sessions in share row exclusive mode;
create trigger video_assets_session_bytes after insert or delete or update of session_id, file_size, deleted_at
  on public.video_assets for each row execute function private.keep_session_file_bytes();
create trigger video_assets_session_bytes_truncate after truncate on public.video_assets
  for each statement execute function private.forget_session_file_bytes();
create trigger packing_sessions_file_fields after update of organization_id, branch_id, operator_id, started_at
  on public.packing_sessions for each row
  when (old.organization_id is distinct from new.organization_id or old.branch_id is distinct from new.branch_id
        or old.operator_id is distinct from new.operator_id or old.started_at is distinct from new.started_at)
  execute function private.keep_session_file_fields();
insert into private.session_file_bytes (session_id, organization_id, branch_id, operator_id, started_at, bytes)
select p.id, p.organization_id, p.branch_id, p.operator_id, p.started_at, va.file_size
from public.video_assets va join public.packing_sessions p on p.id = va.session_id
where va.deleted_at is null;

create or replace function public.admin_dashboard_stats(
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_branch_id uuid default null,
  p_operator_id uuid default null
) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_me public.profiles%rowtype;
  v_tz text;
  v_to timestamptz;
  v_from timestamptz;
  v_today date;
  v_today_from timestamptz;
  v_today_to timestamptz;
  v_result jsonb;
begin
  v_me := private.require_role('supervisor');
  v_tz := private.shop_timezone(v_me.organization_id);
  v_to := coalesce(p_to, now());
  -- Without a start: the last 30 days of the shop's calendar.
  v_from := coalesce(p_from, ((v_to at time zone v_tz)::date - 29)::timestamp at time zone v_tz);
  if v_from > v_to then
    raise exception 'Tanggal Dari tidak boleh melewati Sampai.' using errcode = 'P0001';
  end if;
  v_today := (now() at time zone v_tz)::date;
  -- Today is the instants from the shop's midnight up to the next one.
  v_today_from := v_today::timestamp at time zone v_tz;
  v_today_to := (v_today + 1)::timestamp at time zone v_tz;

  -- The sessions of the range and of today, read from the shop's sessions by start time. Their
  -- status and problem flag are the session list's: a session whose upload failed before it was
  -- completed, flagged or cancelled reads as failed; a recording still running is not a problem.
  -- The range is counted in one pass, per day, operator and branch together, with the range's
  -- median beside it; the lists and totals add those groups up.
  with sessions as not materialized (
    select p.branch_id, p.operator_id, p.started_at, p.duration_ms, p.is_short_recording, p.mismatch_count, p.stop_reason,
           case when p.status not in ('completed', 'flagged', 'cancelled') and p.upload_status = 'failed' then 'failed'
             else p.status end as status,
           case when p.status = 'recording' and coalesce(p.upload_status, '') <> 'failed' then false
             else coalesce(
               p.status in ('flagged', 'failed')
               or (p.status not in ('completed', 'flagged', 'cancelled') and p.upload_status = 'failed')
               or p.is_short_recording
               or p.mismatch_count > 0
               or p.stop_reason = 'manual_supervisor'
               or (p.status = 'completed' and coalesce(p.upload_status, '') <> 'uploaded'), false) end as is_problematic
    from public.packing_sessions p
    where p.organization_id = v_me.organization_id
      and (p_branch_id is null or p.branch_id = p_branch_id)
      and (p_operator_id is null or p.operator_id = p_operator_id)
  ),
  grouped as materialized (
    select (s.started_at at time zone v_tz)::date as local_day, s.operator_id, s.branch_id,
           grouping((s.started_at at time zone v_tz)::date, s.operator_id, s.branch_id) <> 0 as whole_range,
           count(*) as total,
           count(*) filter (where s.status = 'completed') as completed,
           count(*) filter (where s.status = 'flagged') as flagged,
           count(*) filter (where s.status = 'failed') as failed,
           count(*) filter (where s.status in ('queued', 'uploading', 'finalizing')) as pending_upload,
           count(*) filter (where s.is_problematic) as problematic,
           count(*) filter (where s.is_short_recording) as short_recordings,
           count(*) filter (where s.mismatch_count > 0) as mismatches,
           count(*) filter (where s.stop_reason = 'manual_supervisor') as manual_stops,
           coalesce(sum(s.duration_ms) filter (where s.duration_ms > 0), 0) as duration_sum,
           count(*) filter (where s.duration_ms > 0) as duration_count,
           percentile_cont(0.5) within group (order by s.duration_ms) filter (where s.duration_ms > 0) as median_duration
    from sessions s
    where s.started_at >= v_from and s.started_at <= v_to
    group by grouping sets (((s.started_at at time zone v_tz)::date, s.operator_id, s.branch_id), ())
  ),
  parts as materialized (
    select * from grouped g where not g.whole_range
  ),
  today as (
    select * from sessions s where s.started_at >= v_today_from and s.started_at < v_today_to
  )
  select jsonb_build_object(
    'range', jsonb_build_object('from', to_jsonb(v_from), 'to', to_jsonb(v_to), 'timezone', v_tz),
    'today', (
      select jsonb_build_object(
        'total', count(*),
        'completed', count(*) filter (where status = 'completed'),
        'recording', count(*) filter (where status = 'recording'),
        'problematic', count(*) filter (where is_problematic))
      from today),
    'totals', (
      select jsonb_build_object(
        'total', g.total,
        'completed', g.completed,
        'flagged', g.flagged,
        'failed', g.failed,
        'pending_upload', g.pending_upload,
        'problematic', g.problematic,
        'short_recordings', g.short_recordings,
        'mismatches', g.mismatches,
        'manual_stops', g.manual_stops,
        'avg_duration_ms', case when g.duration_count > 0 then round(g.duration_sum::numeric / g.duration_count) else 0 end,
        'median_duration_ms', coalesce(round(g.median_duration::numeric), 0),
        'storage_bytes', (
          select coalesce(sum(b.bytes), 0) from private.session_file_bytes b
          where b.organization_id = v_me.organization_id and b.started_at >= v_from and b.started_at <= v_to
            and (p_branch_id is null or b.branch_id = p_branch_id)
            and (p_operator_id is null or b.operator_id = p_operator_id)),
        'unique_operators', (select count(distinct p.operator_id) from parts p))
      from grouped g where g.whole_range),
    'per_operator', coalesce((
      select jsonb_agg(jsonb_build_object(
               'operator_id', operator_id, 'operator_name', operator_name, 'total', total,
               'problematic', problematic, 'avg_duration_ms', avg_duration_ms)
             order by total desc, operator_name)
      from (
        select g.operator_id, coalesce(nullif(btrim(op.full_name), ''), op.email::text) as operator_name,
               g.total, g.problematic, g.avg_duration_ms
        from (
          select p.operator_id, sum(p.total) as total, sum(p.problematic) as problematic,
                 case when sum(p.duration_count) > 0 then round(sum(p.duration_sum)::numeric / sum(p.duration_count)) else 0 end as avg_duration_ms
          from parts p
          group by p.operator_id
        ) g
        left join public.profiles op on op.id = g.operator_id
      ) o), '[]'::jsonb),
    'per_day', coalesce((
      select jsonb_agg(jsonb_build_object('day', to_char(local_day, 'YYYY-MM-DD'), 'total', total,
               'completed', completed, 'problematic', problematic) order by local_day)
      from (
        select p.local_day, sum(p.total) as total, sum(p.completed) as completed, sum(p.problematic) as problematic
        from parts p
        group by p.local_day
      ) d), '[]'::jsonb),
    'per_branch', coalesce((
      select jsonb_agg(jsonb_build_object('branch_id', branch_id, 'branch_name', branch_name, 'total', total,
               'problematic', problematic) order by total desc, branch_name)
      from (
        select g.branch_id, br.name as branch_name, g.total, g.problematic
        from (
          select p.branch_id, sum(p.total) as total, sum(p.problematic) as problematic
          from parts p
          group by p.branch_id
        ) g
        left join public.branches br on br.id = g.branch_id
      ) b), '[]'::jsonb),
    'storage_total_bytes', (
      select coalesce(sum(t.bytes), 0) from private.shop_storage_totals t
      where t.organization_id = v_me.organization_id)
  ) into v_result;
  return v_result;
end
$$;

revoke all on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) from public, anon;
grant execute on function public.admin_dashboard_stats(timestamptz, timestamptz, uuid, uuid) to authenticated;
