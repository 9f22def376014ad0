-- The two procedures the public site calls without a sign-in: the published testimonials of
-- the landing page and the tester feedback form. The form's procedure only inserts, checks
-- every field itself and refuses with texts meant for the visitor; any other failure carries
-- no database text.

-- The form's own limits.
alter table public.tester_feedback drop constraint if exists tester_feedback_problems_check;
alter table public.tester_feedback drop constraint if exists tester_feedback_suggestions_check;
alter table public.tester_feedback drop constraint if exists tester_feedback_device_check;
alter table public.tester_feedback
  add constraint tester_feedback_problems_check check (problems is null or char_length(problems) <= 4000),
  add constraint tester_feedback_suggestions_check check (suggestions is null or char_length(suggestions) <= 4000),
  add constraint tester_feedback_device_check check (device is null or char_length(device) <= 120);

-- Blanks of any kind (spaces, tabs, line breaks) dropped at both ends; only blanks give null.
create or replace function private.trim_blank(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select nullif(regexp_replace(coalesce(p_text, ''), '^\s+|\s+$', '', 'g'), '')
$$;
revoke all on function private.trim_blank(text) from public;

-- Published testimonials whose writers agreed to be shown: only the four public fields.
create or replace function public.testimoni_publik(p_limit integer default 6)
returns table (testimonial text, rating integer, name text, store_name text)
language sql stable security definer
set search_path = ''
as $$
  select private.trim_blank(f.testimonial),
         case when f.rating between 1 and 5 then f.rating end,
         private.trim_blank(f.name),
         private.trim_blank(f.store_name)
  from public.tester_feedback f
  where f.published_at is not null and f.publish_consent and private.trim_blank(f.testimonial) is not null
  order by f.published_at desc, f.id
  limit least(greatest(coalesce(p_limit, 6), 1), 12)
$$;

-- Stores one tester's feedback. The testimonial's store and consent count only with a testimonial.
create or replace function public.kirim_masukan_penguji(
  p_name text default null,
  p_contact text default null,
  p_device text default null,
  p_rating integer default null,
  p_tried text[] default '{}',
  p_problems text default null,
  p_suggestions text default null,
  p_app_version text default null,
  p_testimonial text default null,
  p_store_name text default null,
  p_publish_consent boolean default false
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  -- At most this many submissions from everyone together per hour.
  c_hourly_cap constant integer := 120;
  c_features constant text[] := array['masuk', 'rekam', 'galeri', 'riwayat', 'laporan', 'tim'];
  v_name text := private.trim_blank(p_name);
  v_contact text := private.trim_blank(p_contact);
  v_device text := private.trim_blank(p_device);
  v_problems text := private.trim_blank(p_problems);
  v_suggestions text := private.trim_blank(p_suggestions);
  v_testimonial text := private.trim_blank(p_testimonial);
  v_store text := private.trim_blank(p_store_name);
  v_consent boolean := coalesce(p_publish_consent, false);
  v_version text := left(private.trim_blank(p_app_version), 40);
  v_tried text[];
begin
  if p_rating is not null and p_rating not between 1 and 5 then
    raise exception 'Nilai harus 1 sampai 5.' using errcode = 'P0001';
  end if;
  if v_consent and v_testimonial is null then
    raise exception 'Tulis kalimat testimoninya dulu, atau hapus centang izin tampil di situs.' using errcode = 'P0001';
  end if;
  if p_rating is null and v_problems is null and v_suggestions is null and v_testimonial is null then
    raise exception 'Pilih nilai 1–5, atau tulis kendala, saran, atau testimoni dulu.' using errcode = 'P0001';
  end if;
  if char_length(v_name) > 100 then
    raise exception 'Nama paling panjang 100 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_contact) > 200 then
    raise exception 'Gmail paling panjang 200 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_device) > 120 then
    raise exception 'Nama HP paling panjang 120 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_problems) > 4000 then
    raise exception 'Kendala paling panjang 4.000 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_suggestions) > 4000 then
    raise exception 'Saran paling panjang 4.000 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_testimonial) > 500 then
    raise exception 'Testimoni paling panjang 500 karakter.' using errcode = 'P0001';
  end if;
  if char_length(v_store) > 100 then
    raise exception 'Nama toko paling panjang 100 karakter.' using errcode = 'P0001';
  end if;

  select coalesce(array_agg(k order by array_position(c_features, k)), '{}') into v_tried
  from (select distinct t as k from unnest(coalesce(p_tried, '{}')) t where t = any (c_features)) known;
  if v_testimonial is null then
    v_store := null;
    v_consent := false;
  end if;

  -- One submission at a time counts against the cap.
  perform pg_advisory_xact_lock(hashtext('public.kirim_masukan_penguji'));
  if (select count(*) from public.tester_feedback f where f.created_at > now() - interval '1 hour') >= c_hourly_cap then
    raise exception 'Sedang banyak masukan masuk. Coba kirim lagi dalam satu jam.' using errcode = 'PT429';
  end if;

  begin
    insert into public.tester_feedback (rating, name, contact, device, app_version, tried, problems, suggestions,
      testimonial, store_name, publish_consent)
    values (p_rating, v_name, v_contact, v_device, v_version, v_tried, v_problems, v_suggestions,
      v_testimonial, v_store, v_consent);
  exception when others then
    -- Nothing of the database's own wording reaches the visitor; the page shows its fallback.
    raise exception using errcode = 'XX000', message = '';
  end;
end
$$;

revoke all on function public.testimoni_publik(integer) from public;
revoke all on function public.kirim_masukan_penguji(text, text, text, integer, text[], text, text, text, text, text, boolean) from public;
grant execute on function public.testimoni_publik(integer) to anon, authenticated;
grant execute on function public.kirim_masukan_penguji(text, text, text, integer, text[], text, text, text, text, text, boolean) to anon, authenticated;
