// The tester feedback form: checks what was filled in, sends it as one procedure call on this
// origin and shows the sent panel, or an error while keeping everything that was typed.
;(function () {
  'use strict'

  var ENDPOINT = '/rest/v1/rpc/kirim_masukan_penguji'
  var PESAN = {
    izinTanpaTestimoni: 'Tulis kalimat testimoninya dulu, atau hapus centang izin tampil di situs.',
    kosong: 'Pilih nilai 1–5, atau tulis kendala, saran, atau testimoni dulu.',
    ditolak: 'Masukan belum terkirim. Coba lagi sebentar.',
    luring: 'Tidak tersambung ke internet. Periksa koneksi, lalu kirim lagi.',
  }
  var TEKS_TOMBOL = 'Kirim masukan'
  var TEKS_MENGIRIM = 'Mengirim…'

  var form = document.getElementById('form-masukan')
  if (!form) return
  var blokForm = document.getElementById('blok-form')
  var kotakGalat = document.getElementById('galat')
  var panelSelesai = document.getElementById('terkirim')
  var tombol = document.getElementById('kirim')
  var tombolLagi = document.getElementById('kirim-lagi')
  var penghitung = document.getElementById('penghitung')
  // True while a request is under way; saatKirim then ignores further submits.
  var sedangMengirim = false

  function isian(nama) {
    return form.elements.namedItem(nama)
  }

  function tampilkanGalat(pesan) {
    kotakGalat.textContent = pesan
    kotakGalat.hidden = false
  }

  function sembunyikanGalat() {
    kotakGalat.hidden = true
    kotakGalat.textContent = ''
  }

  function hitungHuruf() {
    penghitung.textContent = isian('testimonial').value.length + '/500'
  }

  function keAtas() {
    window.scrollTo(0, 0)
  }

  function tunjukkanSelesai() {
    // Resetting a form fires no input event, so the character counter is refreshed by hand. The
    // panel has to be unhidden before it can take focus.
    form.reset()
    hitungHuruf()
    blokForm.hidden = true
    panelSelesai.hidden = false
    keAtas()
    panelSelesai.focus()
  }

  function tampilkanFormLagi() {
    panelSelesai.hidden = true
    blokForm.hidden = false
    keAtas()
  }

  function nilaiTerpilih() {
    var pilihan = form.querySelector('input[name="rating"]:checked')
    // null means no rating was chosen, which the empty-form check relies on and which is sent on
    // as null.
    return pilihan ? Number(pilihan.value) : null
  }

  function yangDicoba() {
    return Array.prototype.map.call(form.querySelectorAll('input[name="tried"]:checked'), function (kotak) {
      return kotak.value
    })
  }

  function atauNull(teks) {
    return teks === '' ? null : teks
  }

  /**
   * The procedure's body (TesterFeedbackSubmission). Name, contact and device go as typed; the
   * three testimonial fields go only with a testimonial, so plain feedback also reaches a
   * procedure that does not take them.
   */
  function TesterFeedbackSubmission(isi) {
    var kiriman = {
      p_name: atauNull(isi.name),
      p_contact: atauNull(isi.contact),
      p_device: atauNull(isi.device),
      p_rating: isi.rating,
      p_tried: isi.tried,
      p_problems: atauNull(isi.problems),
      p_suggestions: atauNull(isi.suggestions),
      p_app_version: isi.appVersion,
    }
    if (isi.testimonial) {
      kiriman.p_testimonial = isi.testimonial
      kiriman.p_store_name = atauNull(isi.store)
      kiriman.p_publish_consent = isi.consent
    }
    return kiriman
  }

  // Prefers the message in the server's JSON answer when it is a non-blank string; a body that
  // cannot be parsed or has no such message gives the general refusal text.
  async function pesanPenolakan(jawaban) {
    try {
      var isi = await jawaban.json()
      if (isi && typeof isi.message === 'string' && isi.message.trim() !== '') return isi.message
    } catch (_) {
      // not JSON: the fallback below
    }
    return PESAN.ditolak
  }

  // Separates two failures: fetch rejecting means no answer came and shows the connection message,
  // while an answer with an error status shows the server's reason. Neither resets the form, so
  // the typed text stays.
  async function kirim(kiriman) {
    var jawaban
    try {
      jawaban = await fetch(ENDPOINT, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(kiriman),
      })
    } catch (_) {
      tampilkanGalat(PESAN.luring)
      return
    }
    if (jawaban.ok) tunjukkanSelesai()
    else tampilkanGalat(await pesanPenolakan(jawaban))
  }

  async function saatKirim(event) {
    event.preventDefault()
    if (sedangMengirim) return
    sembunyikanGalat()
    // A filled-in website field shows the sent panel and clears the form without sending a
    // request.
    if (isian('website').value.trim() !== '') {
      tunjukkanSelesai()
      return
    }
    // These texts are trimmed before the checks, so a field holding nothing but spaces counts as
    // empty and later goes as null.
    var problems = isian('problems').value.trim()
    var suggestions = isian('suggestions').value.trim()
    var testimonial = isian('testimonial').value.trim()
    var store = isian('store').value.trim()
    var consent = isian('consent').checked
    var rating = nilaiTerpilih()

    // Checked before the empty-form test, so a form with just the consent box ticked gets the
    // message about the missing testimonial and has that field focused.
    if (consent && !testimonial) {
      tampilkanGalat(PESAN.izinTanpaTestimoni)
      isian('testimonial').focus()
      return
    }
    // A rating or one of the three texts is enough. Name, contact, device and ticked tried boxes
    // alone do not make a submission.
    if (rating === null && !problems && !suggestions && !testimonial) {
      tampilkanGalat(PESAN.kosong)
      return
    }

    // appVersion comes from the v parameter of the page's address and is null when the link
    // carries none.
    var kiriman = TesterFeedbackSubmission({
      name: isian('name').value,
      contact: isian('contact').value,
      device: isian('device').value,
      rating: rating,
      tried: yangDicoba(),
      problems: problems,
      suggestions: suggestions,
      appVersion: new URLSearchParams(window.location.search).get('v'),
      testimonial: testimonial,
      store: store,
      consent: consent,
    })

    // Set before the first await, so a second submit that arrives during the request finds the
    // flag already up.
    sedangMengirim = true
    tombol.disabled = true
    tombol.textContent = TEKS_MENGIRIM
    // finally restores the button and the flag even if kirim throws, so the form can be sent again
    // without a reload.
    try {
      await kirim(kiriman)
    } finally {
      sedangMengirim = false
      tombol.disabled = false
      tombol.textContent = TEKS_TOMBOL
    }
  }

  // Turns off the browser's own validation, which could otherwise block the submit event; the
  // checks and messages in saatKirim take its place.
  form.noValidate = true
  form.addEventListener('submit', saatKirim)
  isian('testimonial').addEventListener('input', hitungHuruf)
  tombolLagi.addEventListener('click', tampilkanFormLagi)
  hitungHuruf()
  // The button stays disabled in the page itself, so without this script the form never submits.
  tombol.disabled = false
})()
