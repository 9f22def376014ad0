// The landing page's body script: loads the published testimonials, then runs the motion engine
// (reveal on view, count-ups and small demos, the scroll-driven scenes, the contact pill, smooth
// wheel scrolling and anchor glides). Every motion state hangs on the root's `gerak` class, set
// by the head script; without it the page is shown whole and only the testimonials load.
;(function () {
  'use strict'

  var root = document.documentElement
  var GERAK = root.classList.contains('gerak')
  // Window height shared by the scenes and the wheel handler. It is refreshed only by the resize
  // listener in the start section, so anything measured against it depends on that listener having
  // run first.
  var H = window.innerHeight
  var CARI_TEKS = 'JNE0123456789'
  var CHIP_SELESAI = '✓ Rekaman selesai · 00:12'
  var NAMA_BAWAAN = 'Penguji ORVENTA'
  var KUNCI_PIL = 'orventa-pil'

  // Indonesian grouping without decimals, so 12500 reads as 12.500.
  var formatAngka = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 })

  function angka(n) {
    return formatAngka.format(Math.round(n))
  }

  // Clamps to the range 0 to 1. The comparison is written so that NaN also ends up as 0.
  function batas01(x) {
    return x > 0 ? (x < 1 ? x : 1) : 0
  }

  // Text goes in through textContent, so markup inside a testimonial or a demo text shows as plain
  // characters.
  function teks(tag, isi, kelas) {
    var el = document.createElement(tag)
    el.textContent = isi
    if (kelas) el.className = kelas
    return el
  }

  function semua(pemilih, dalam) {
    return Array.prototype.slice.call((dalam || document).querySelectorAll(pemilih))
  }

  // Smoothstep: flat at both ends and steepest in the middle, so 0.25 gives about 0.16 and 0.5
  // gives 0.5. It expects input already clamped to 0 to 1.
  function halus(t) {
    return t * t * (3 - 2 * t)
  }

  // ---- Testimonials ---------------------------------------------------------------------------

  function isiTeks(x) {
    return typeof x === 'string' && x.trim() !== '' ? x.trim() : null
  }

  // Expects a row whose testimonial is a non-blank string, which the loader checks first. The name
  // falls back to a default, and the shop name is left out when blank.
  function kartuTestimoni(baris, posisi) {
    var kartu = document.createElement('figure')
    kartu.className = 'testi'
    kartu.style.setProperty('--i', String(posisi))
    var nilai = Number(baris.rating)
    // Number turns null and an empty string into 0, which the clamp below would show as one star,
    // so those ratings are sorted out first. A rating of 4.6 becomes five stars and 0 becomes one.
    if (baris.rating !== null && baris.rating !== undefined && baris.rating !== '' && isFinite(nilai)) {
      var bintang = Math.min(5, Math.max(1, Math.round(nilai)))
      var garis = teks('p', '★★★★★'.slice(0, bintang), 'bintang')
      garis.setAttribute('role', 'img')
      garis.setAttribute('aria-label', 'Nilai ' + bintang + ' dari 5')
      kartu.appendChild(garis)
    }
    kartu.appendChild(teks('blockquote', '“' + baris.testimonial.trim() + '”'))
    var keterangan = document.createElement('figcaption')
    keterangan.appendChild(teks('strong', isiTeks(baris.name) || NAMA_BAWAAN))
    var toko = isiTeks(baris.store_name)
    if (toko) keterangan.appendChild(document.createTextNode(' · ' + toko))
    kartu.appendChild(keterangan)
    return kartu
  }

  async function loadPublicTestimonials() {
    var blok = document.getElementById('testimoni')
    var daftar = document.getElementById('daftar-testimoni')
    // Resolves quietly when the markup or fetch is missing. The section stays hidden until at
    // least one card has been added, so any failure simply leaves it out of the page.
    if (!blok || !daftar || typeof window.fetch !== 'function') return
    var baris
    try {
      var jawaban = await window.fetch('/rest/v1/rpc/testimoni_publik', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ p_limit: 6 }),
      })
      baris = jawaban.ok ? await jawaban.json() : []
    } catch (_) {
      return
    }
    if (!Array.isArray(baris) || baris.length === 0) return
    var ditambah = 0
    // Rows without text are skipped, and only added cards are counted, so the --i positions run 0,
    // 1, 2 without gaps.
    baris.forEach(function (b) {
      if (!b || !isiTeks(b.testimonial)) return
      daftar.appendChild(kartuTestimoni(b, ditambah))
      ditambah += 1
    })
    if (ditambah === 0) return
    blok.hidden = false
    // The list may have been revealed before the cards arrived. Taking the class off, forcing a
    // layout and putting it back lets styles tied to it start again with the new cards in place.
    if (daftar.classList.contains('in')) {
      daftar.classList.remove('in')
      void daftar.offsetWidth
      daftar.classList.add('in')
    }
  }

  // ---- Count-ups and demos --------------------------------------------------------------------

  var hitungan = new WeakMap()

  // Eases out with a fourth power: halfway through the time, a count from 0 to 200 has covered
  // 93.75 percent and shows 188. Without motion the final value is written at once.
  function jalankanAngka(el, dari, ke, durasi, tunda, format) {
    if (!GERAK) {
      el.textContent = format(ke)
      return
    }
    var lama = hitungan.get(el)
    if (lama) clearTimeout(lama.t)
    var jalan = { t: 0 }
    hitungan.set(el, jalan)
    el.textContent = format(dari)
    var mulai = 0
    function langkah() {
      var p = Math.min(1, (Date.now() - mulai) / durasi)
      if (p >= 1) {
        el.textContent = format(ke)
        hitungan.delete(el)
        return
      }
      el.textContent = format(dari + (ke - dari) * (1 - Math.pow(1 - p, 4)))
      // The new timer id goes into the same record the map holds, so cancelling works at any step
      // of the run.
      jalan.t = setTimeout(langkah, 16)
    }
    // The clock starts only after the delay, so waiting does not eat into the duration.
    jalan.t = setTimeout(function () {
      mulai = Date.now()
      langkah()
    }, tunda)
  }

  // Types the text from data-ketik one character at a time, 55 to 105 ms apart, after a 450 ms
  // wait. The class ketik marks the typing phase and is replaced by dapat 280 ms after the last
  // character.
  function ketik(demo) {
    var sasaran = demo.querySelector('[data-ketik]')
    if (!sasaran) return
    var isi = sasaran.getAttribute('data-ketik') || ''
    sasaran.textContent = ''
    demo.classList.add('ketik')
    var n = 0
    function berikut() {
      n += 1
      sasaran.textContent = isi.slice(0, n)
      if (n < isi.length) setTimeout(berikut, 55 + Math.random() * 50)
      else
        setTimeout(function () {
          demo.classList.remove('ketik')
          demo.classList.add('dapat')
        }, 280)
    }
    setTimeout(berikut, 450)
  }

  // Settles the hash from left to right while the rest flickers as random hex digits. After a 300
  // ms wait it takes 1300 ms, so at 950 ms a 64-character hash has its first 32 characters fixed.
  // The length stays constant throughout.
  function acak(demo) {
    var sasaran = demo.querySelector('[data-hash]')
    if (!sasaran) return
    var asli = sasaran.getAttribute('data-hash') || ''
    var mulai = Date.now()
    var hex = '0123456789abcdef'
    var t = setInterval(function () {
      var p = (Date.now() - mulai - 300) / 1300
      if (p >= 1) {
        clearInterval(t)
        sasaran.textContent = asli
        demo.classList.add('cocok')
        return
      }
      var jelas = p < 0 ? 0 : Math.floor(asli.length * p)
      var s = asli.slice(0, jelas)
      for (var i = jelas; i < asli.length; i++) s += hex.charAt(Math.floor(Math.random() * 16))
      sasaran.textContent = s
    }, 40)
  }

  // ---- Reveal ---------------------------------------------------------------------------------

  var sudahMasuk = new WeakSet()

  // Reveals an element once. The set matters because both the observer and the print listener can
  // call this for the same element, and a second call would restart its counts and demos.
  function masuk(el) {
    if (sudahMasuk.has(el)) return
    sudahMasuk.add(el)
    el.classList.add('in')
    if (!GERAK) return
    semua('[data-count]', el).forEach(function (n) {
      jalankanAngka(n, 0, Number(n.getAttribute('data-count')) || 0, 1100, 300, angka)
    })
    var cari = el.querySelector('.viz-cari')
    if (cari) ketik(cari)
    var hash = el.querySelector('.viz-hash')
    if (hash) acak(hash)
    var luring = el.querySelector('.viz-luring')
    if (luring)
      setTimeout(function () {
        luring.classList.add('online')
      }, 2300)
  }

  // Sets up the reveals and returns whether the motion engine should start. False means everything
  // has been revealed at once and the scenes must not be installed.
  function pasangMuncul() {
    semua('[data-stagger]').forEach(function (induk) {
      Array.prototype.forEach.call(induk.children, function (anak, i) {
        // A position already written on the child wins over its index.
        if (!anak.style.getPropertyValue('--i')) anak.style.setProperty('--i', String(i))
      })
    })
    var diamati = semua('[data-muncul], [data-in], [data-stagger]')
    // Paper has no scrolling, so elements not yet reached are revealed before the page is printed.
    window.addEventListener('beforeprint', function () {
      diamati.forEach(masuk)
    })
    if (!GERAK) {
      diamati.forEach(masuk)
      return false
    }
    // The negative bottom margin leaves out the lowest tenth of the window, so an element has to
    // rise a little into view before it is revealed.
    var pengamat = new IntersectionObserver(
      function (catatan) {
        catatan.forEach(function (c) {
          if (!c.isIntersecting) return
          masuk(c.target)
          pengamat.unobserve(c.target)
        })
      },
      { rootMargin: '0px 0px -10% 0px' },
    )
    diamati.forEach(function (el) {
      pengamat.observe(el)
    })
    return true
  }

  // ---- Scene engine ---------------------------------------------------------------------------

  var adegan = []
  // True while a frame is requested, so many scroll and resize events lead to a single run.
  var frameAntre = false
  // Time of the previous frame, or null when the engine is at rest, so that a pause is not counted
  // as elapsed time.
  var waktuLalu = null

  // Registers a scene. baca measures the page and returns a target, gambar paints a value, tau is
  // the smoothing time in seconds and eps the distance at which the value snaps to the target.
  // Without tau the value jumps straight to the target.
  function pasang(baca, gambar, tau, eps) {
    var a = { baca: baca, gambar: gambar, tau: tau || 0, eps: eps === undefined ? 0.0005 : eps, nilai: null, target: 0, digambar: null }
    adegan.push(a)
    return a
  }

  function minta() {
    if (frameAntre) return
    frameAntre = true
    window.requestAnimationFrame(jalankan)
  }

  // Runs in three passes: measure all scenes, advance their values, then paint. Keeping
  // measurements ahead of style writes avoids forcing a new layout for each scene. The time step
  // is capped at 64 ms so a stalled tab does not cause a leap.
  function jalankan(sekarang) {
    frameAntre = false
    var dt = waktuLalu === null ? 0 : Math.min(0.064, (sekarang - waktuLalu) / 1000)
    waktuLalu = sekarang
    adegan.forEach(function (a) {
      a.target = a.baca()
    })
    var bergerak = false
    adegan.forEach(function (a) {
      // The first value is taken unsmoothed, so a page opened halfway down starts in its proper
      // state.
      if (!a.tau || a.nilai === null) a.nilai = a.target
      else if (a.nilai !== a.target) {
        // Exponential approach that depends on elapsed time, not on frame count: with tau 0.12 and
        // a 16 ms frame, about 12 percent of the gap closes. The first frame after a rest has dt 0
        // and only starts the clock.
        if (dt > 0) a.nilai += (a.target - a.nilai) * (1 - Math.exp(-dt / a.tau))
        if (Math.abs(a.target - a.nilai) < a.eps) a.nilai = a.target
        if (a.nilai !== a.target) bergerak = true
      }
    })
    adegan.forEach(function (a) {
      // A scene whose value has not changed since its last painting writes nothing to the page.
      if (a.nilai === a.digambar) return
      a.digambar = a.nilai
      a.gambar(a.nilai)
    })
    // Frames continue only while some value is still on its way. Otherwise the loop stops until
    // the next scroll or resize asks for one.
    if (bergerak) minta()
    else waktuLalu = null
  }

  function kotak(el) {
    return el.getBoundingClientRect()
  }

  function terlihat(el) {
    if (!el) return false
    var r = kotak(el)
    return r.top < H && r.bottom > 0
  }

  // Hero: the phone demo sinks and shrinks a little, its cards drift at their own pace.
  function adeganHero() {
    var demo = document.querySelector('[data-parallax]')
    if (!demo) return
    var kartu = semua('[data-geser]', demo.parentNode)
    pasang(
      function () {
        // Measured in window heights: scrolled 400 px in an 800 px window gives 0.5, which moves
        // the demo 35 px down at scale 0.97.
        return batas01(window.scrollY / H)
      },
      function (p) {
        demo.style.transform = 'translate3d(0,' + (p * 70).toFixed(2) + 'px,0) scale(' + (1 - 0.06 * p).toFixed(4) + ')'
        kartu.forEach(function (k) {
          k.style.transform = 'translate3d(0,' + (p * Number(k.getAttribute('data-geser'))).toFixed(2) + 'px,0)'
        })
      },
      0.12,
    )
  }

  // Cuts every text node of the sentence (outside drawings) at white space into word spans.
  function pecah(kalimat) {
    // The text nodes are collected before any is replaced, because changing the tree during the
    // walk would pull the walker's current node out from under it.
    var simpul = []
    var jalan = document.createTreeWalker(kalimat, NodeFilter.SHOW_TEXT)
    while (jalan.nextNode()) {
      if (!jalan.currentNode.parentNode.closest('svg')) simpul.push(jalan.currentNode)
    }
    simpul.forEach(function (s) {
      var potong = document.createDocumentFragment()
      // The capturing group keeps the white space in the result, so it goes back between the spans
      // as plain text and lines still wrap.
      s.nodeValue.split(/(\s+)/).forEach(function (bagian) {
        if (!bagian) return
        if (/^\s+$/.test(bagian)) potong.appendChild(document.createTextNode(bagian))
        else potong.appendChild(teks('span', bagian, 'k'))
      })
      s.parentNode.replaceChild(potong, s)
    })
    return semua('.k', kalimat)
  }

  // Statement: the words light up one after another as the section scrolls by, the chat follows.
  function adeganPernyataan() {
    var bagian = document.getElementById('masalah')
    var kalimat = bagian && bagian.querySelector('[data-kata]')
    if (!kalimat) return
    var kata = pecah(kalimat)
    var coretan = kalimat.querySelector('.coretan')
    // Index of the first struck-out word, which ties the strike line to the same scale as the
    // words.
    var kataCoret = coretan ? kata.indexOf(coretan.querySelector('.k')) : -1
    var gelembung = semua('.kg', bagian)
    pasang(
      function () {
        var r = kotak(bagian)
        // Share of the section's extra height already scrolled past. At 2400 px tall in an 800 px
        // window, a top of -800 gives 0.5.
        return batas01(-r.top / Math.max(1, r.height - H))
      },
      function (p) {
        // A front that travels along the word indexes from -1 to past the last word. Each word
        // takes 3 units to light up: with ten words and p at 0.5 the front is at 7.5, so word 6 is
        // half lit. The extra units leave room for the strike and the chat after the last word.
        var g = p * (kata.length + 3 + 4) - 1
        kata.forEach(function (w, i) {
          var e = halus(batas01((g - i) / 3))
          w.style.opacity = (0.12 + 0.88 * e).toFixed(3)
          w.style.transform = 'translateY(' + (-(1 - e) * 0.3).toFixed(3) + 'em)'
        })
        // Drawing starts 3 units after the first struck word begins to light, which is when that
        // word is fully lit.
        if (coretan && kataCoret >= 0) coretan.style.setProperty('--garis', batas01((g - kataCoret - 3) / 2.5).toFixed(3))
        gelembung.forEach(function (b) {
          // data-di places a bubble on the word scale, so editing the sentence length may call for
          // new values in the markup.
          var e = halus(batas01((g - Number(b.getAttribute('data-di'))) / 1.6))
          b.style.opacity = e.toFixed(3)
          b.style.transform = 'translateY(' + ((1 - e) * 16).toFixed(2) + 'px) scale(' + (0.94 + 0.06 * e).toFixed(4) + ')'
          if (b.hasAttribute('data-coret')) b.style.setProperty('--coret', batas01((g - Number(b.getAttribute('data-coret'))) / 1.4).toFixed(3))
        })
      },
      0.14,
    )
  }

  // Story: the five steps drive the simulated phone through record, save, complaint, search, send.
  function adeganCerita() {
    var blok = document.querySelector('.cerita')
    var layar = document.getElementById('layar-cerita')
    if (!blok || !layar) return
    var langkah = semua('.langkah > li', blok)
    var n = langkah.length
    var chip = document.getElementById('chip-cerita')
    var toast = document.getElementById('toast-cerita')
    var barang = semua('#kotak-cerita > *')
    var cari = document.getElementById('cari-cerita')
    var hasil = document.getElementById('hasil-cerita')
    var teksHp = blok.querySelector('.teks-hp')
    var judulHp = teksHp && teksHp.querySelector('.judul-hp')
    var kalimatHp = teksHp && teksHp.querySelector('.kalimat-hp')
    var titik = teksHp ? semua('.titik > i', teksHp) : []
    var aktifLalu = -1
    var chipLalu = chip ? chip.textContent : ''
    var cariLalu = cari ? cari.textContent : ''

    function dua(x) {
      return (x < 10 ? '0' : '') + x
    }

    // Reading offsetWidth forces a layout between removal and return of the class. Without it the
    // browser would merge both changes and the animation would not start again.
    function ulangKelas(el, kelas) {
      el.classList.remove(kelas)
      void el.offsetWidth
      el.classList.add(kelas)
    }

    // Copies the heading and paragraph of the active step into the phone text, so the wording is
    // kept only in the step list.
    function isiTeksHp(i) {
      if (!teksHp) return
      var li = langkah[i]
      if (judulHp) judulHp.textContent = li.querySelector('h3').textContent
      if (kalimatHp) kalimatHp.textContent = li.querySelector('p').textContent
      titik.forEach(function (t, j) {
        t.classList.toggle('on', j === i)
      })
      ulangKelas(teksHp, 'ganti')
    }

    pasang(
      function () {
        // On wide windows progress runs evenly over the block, counted from 68 px below the window
        // top, and is scaled to the number of steps: halfway through five steps gives 2.5, the
        // middle of the third.
        if (window.innerWidth >= 900) {
          var r = kotak(blok)
          return batas01((68 - r.top) / Math.max(1, r.height - (H - 68))) * n
        }
        // On narrow windows each step fills as it rises past a line near the bottom edge. With the
        // line at 980, the third step at top 780 and height 400 gives 2.5. The last step past the
        // line decides.
        var garis = 0.98 * H
        var pos = 0
        langkah.forEach(function (li, i) {
          var k = kotak(li)
          if (k.top < garis) pos = i + batas01((garis - k.top) / Math.max(1, k.height))
        })
        return pos
      },
      function (pos) {
        // At the very end pos equals the number of steps, so the index is held at the last one and
        // its share becomes 1.
        var aktif = Math.min(n - 1, Math.floor(pos))
        var p = Math.min(1, pos - aktif)
        langkah.forEach(function (li, i) {
          li.style.setProperty('--isi', i < aktif ? '1' : i === aktif ? p.toFixed(3) : '0')
        })
        // Only a change of step restarts the animations and rewrites the text. Doing so on each
        // painting would keep the animations at their first frame.
        if (aktif !== aktifLalu) {
          langkah.forEach(function (li, i) {
            li.classList.toggle('aktif', i === aktif)
            li.classList.toggle('selesai', i < aktif)
          })
          if (aktif === 0 || aktif === 2) ulangKelas(layar, 'kilat')
          isiTeksHp(aktif)
          aktifLalu = aktif
        }
        // Starting values for the phone, overridden by each step below. The whole screen is
        // derived from the position alone, so scrolling backwards undoes it correctly.
        var tahap = 'rekam'
        var nama = 'kamera'
        var isi = 3
        var teksChip = CHIP_SELESAI
        var teksCari = ''
        var adaToast = false
        var adaHasil = false
        if (aktif === 0) {
          isi = 0
          teksChip = 'REC 00:' + dua(1 + Math.floor(3 * p))
        } else if (aktif === 1) {
          // The items enter at a quarter, half and three quarters of this step, while the clock
          // continues from 00:04, where the first step left off after 00:03.
          isi = Math.min(3, Math.floor(4 * p))
          teksChip = 'REC 00:' + dua(4 + Math.floor(7 * p))
          adaToast = p > 0.3 && p < 0.62
        } else if (aktif === 2) {
          tahap = 'simpan'
        } else if (aktif === 3 && p < 0.3) {
          tahap = 'komplain'
        } else if (aktif === 3) {
          tahap = 'cari'
          nama = 'cari'
          // Typing runs from 0.3 to 0.75 of the step: at 0.6, two thirds of the 13 characters
          // round to 9, showing JNE012345. The result follows after 0.8.
          teksCari = CARI_TEKS.slice(0, Math.round(batas01((p - 0.3) / 0.45) * CARI_TEKS.length))
          adaHasil = p > 0.8
        } else {
          tahap = 'kirim'
          nama = 'obrolan'
          teksCari = CARI_TEKS
          adaHasil = true
        }
        layar.setAttribute('data-tahap', tahap)
        layar.setAttribute('data-layar', nama)
        barang.forEach(function (b, i) {
          b.classList.toggle('masuk', i < isi)
        })
        // The text is written only when it differs from the last one, since the painting runs on
        // many frames with the same text.
        if (chip && teksChip !== chipLalu) chip.textContent = chipLalu = teksChip
        if (cari && teksCari !== cariLalu) cari.textContent = cariLalu = teksCari
        if (toast) toast.classList.toggle('tampil', adaToast)
        if (hasil) hasil.classList.toggle('ada', adaHasil)
      },
      0.12,
    )

    // Fits the phone to the free height, between half and full size. A window 400 wide and 800
    // high allows 445, giving 0.721, while 1200 by 800 gives 1.
    function skala() {
      var w = window.innerWidth
      var ruang = w < 900 ? Math.min(H - 290, w >= 600 ? 617 : 445) : H - 120
      var s = Math.min(1, Math.max(0.5, ruang / 617))
      blok.style.setProperty('--skala', s.toFixed(3))
    }
    skala()
    window.addEventListener('resize', skala)
  }

  // Features: on wide windows the section is as tall as the rail is wide; scrolling it slides the rail.
  function adeganRel() {
    var bagian = document.getElementById('fitur')
    var rel = bagian && bagian.querySelector('.rel')
    if (!rel) return
    // How far the rail must slide, in pixels. Zero means it fits or the window is narrow, and then
    // no transform is applied.
    var jarak = 0
    function ukur() {
      if (window.innerWidth >= 900) {
        // Adding the overflow to the section height makes one pixel of scrolling move the rail one
        // pixel: a 3000 px rail in a 1200 px window adds 1800 px.
        jarak = Math.max(0, rel.scrollWidth - window.innerWidth)
        bagian.style.height = H + jarak + 'px'
      } else {
        jarak = 0
        bagian.style.height = ''
        rel.style.transform = ''
      }
    }
    ukur()
    window.addEventListener('resize', function () {
      ukur()
      minta()
    })
    pasang(
      function () {
        if (!jarak) return 0
        var r = kotak(bagian)
        return batas01(-r.top / Math.max(1, r.height - H))
      },
      function (p) {
        rel.style.transform = jarak ? 'translate3d(' + (-p * jarak).toFixed(1) + 'px,0,0)' : ''
      },
      0.14,
    )
  }

  // Floating: marked elements drift a little against the scroll around the middle of the window.
  function adeganMelayang() {
    semua('[data-melayang]').forEach(function (el) {
      var faktor = parseFloat(el.getAttribute('data-melayang')) || 0.05
      // The offset painted last. It is subtracted from each measurement, because otherwise the
      // element's own shift would feed back into its next target.
      var geser = 0
      pasang(
        function () {
          var r = kotak(el)
          var atas = r.top - geser
          if (r.bottom - geser < -200 || atas > H + 200) return 0
          var v = (atas + r.height / 2 - H / 2) * faktor
          // Limited to 40 px either way and rounded to tenths. An element centred 300 px below the
          // middle with factor 0.05 is shifted 15 px.
          return Math.round(Math.max(-40, Math.min(40, v)) * 10) / 10
        },
        function (v) {
          geser = v
          // Uses the translate property, so a transform set on the same element stays intact.
          el.style.translate = '0 ' + v.toFixed(1) + 'px'
        },
        0.16,
        0.05,
      )
    })
  }

  // Menu: the link of the section being read is marked.
  function adeganMenu() {
    var tautan = semua('.menu a[href^="#"]')
    var bagian = tautan.map(function (a) {
      return document.getElementById(a.getAttribute('href').slice(1))
    })
    if (!tautan.length) return
    pasang(
      function () {
        // The last linked section whose top is above 40 percent of the window wins, and -1 leaves
        // the menu unmarked. This relies on the links being in page order.
        var idx = -1
        bagian.forEach(function (b, i) {
          if (b && kotak(b).top < 0.4 * H) idx = i
        })
        return idx
      },
      function (idx) {
        tautan.forEach(function (a, i) {
          a.classList.toggle('aktif', i === idx)
        })
      },
    )
  }

  // Pill: a contact bar at the bottom once the hero's buttons are gone, out of the way of the
  // story and the closing section, and closed for the rest of the browser session when asked.
  function adeganPil() {
    var pil = document.querySelector('.pil')
    if (!pil) return
    var aksiHero = document.getElementById('hero-aksi')
    var penutup = document.querySelector('.penutup')
    var cerita = document.querySelector('.cerita')
    var bisaDitekan = semua('a, button', pil)
    var tertutup = false
    try {
      tertutup = window.sessionStorage.getItem(KUNCI_PIL) === '1'
    } catch (_) {
      // storage refused (private mode): the closing is just not remembered
    }
    var a = pasang(
      function () {
        if (tertutup) return 0
        var atasTerlewati = aksiHero ? kotak(aksiHero).bottom < 0 : window.scrollY > H
        return atasTerlewati && !terlihat(penutup) && !terlihat(cerita) ? 1 : 0
      },
      function (v) {
        var tampil = v === 1
        pil.classList.toggle('tampil', tampil)
        pil.setAttribute('aria-hidden', tampil ? 'false' : 'true')
        bisaDitekan.forEach(function (el) {
          // While hidden, the pill's controls are also taken out of the tab order, so the keyboard
          // cannot land on something invisible.
          if (tampil) el.removeAttribute('tabindex')
          else el.setAttribute('tabindex', '-1')
        })
      },
    )
    var tutup = pil.querySelector('.tutup')
    if (tutup)
      tutup.addEventListener('click', function () {
        tertutup = true
        try {
          window.sessionStorage.setItem(KUNCI_PIL, '1')
        } catch (_) {
          // not remembered
        }
        // Clearing the painted value makes the next frame paint the pill again, now with a target
        // of 0.
        a.digambar = null
        minta()
      })
  }

  // ---- Smooth wheel scrolling and anchor glides ------------------------------------------------

  var gulir = { jalan: false, mode: 'roda', pos: 0, target: 0, dari: 0, mulai: 0, lama: 0, lalu: null }
  var gulirHalus = false

  function maksGulir() {
    return Math.max(0, root.scrollHeight - window.innerHeight)
  }

  function jepit(x) {
    return Math.max(0, Math.min(maksGulir(), x))
  }

  function easeTautan(x) {
    return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2
  }

  // Looks upward for a scrollable box that still has room in the wheel's direction, so inner boxes
  // keep their native scrolling. The 1 px tolerance absorbs fractional positions.
  function bisaGulirSendiri(el, dy) {
    for (var n = el; n && n !== document.body && n !== root; n = n.parentElement) {
      if (n.nodeType !== 1) continue
      var oy = window.getComputedStyle(n).overflowY
      if ((oy !== 'auto' && oy !== 'scroll') || n.scrollHeight <= n.clientHeight + 1) continue
      if (dy > 0 ? n.scrollTop + n.clientHeight < n.scrollHeight - 1 : n.scrollTop > 1) return true
    }
    return false
  }

  // Starts the frame loop, or only switches the mode if it is already running, so two loops are
  // not started side by side.
  function mulaiGulir(mode) {
    if (!gulir.jalan) gulir.pos = window.scrollY
    gulir.mode = mode
    if (gulir.jalan) return
    gulir.jalan = true
    gulir.lalu = null
    window.requestAnimationFrame(langkahGulir)
  }

  function langkahGulir(sekarang) {
    if (!gulir.jalan) return
    var dt = gulir.lalu === null ? 1 / 60 : Math.min(0.064, (sekarang - gulir.lalu) / 1000)
    gulir.lalu = sekarang
    if (gulir.mode === 'roda') {
      gulir.pos += (gulir.target - gulir.pos) * (1 - Math.exp(-dt / 0.1))
      // The approach alone would keep creeping towards the target, so the last 0.6 px are skipped
      // to let the loop end.
      if (Math.abs(gulir.target - gulir.pos) < 0.6) gulir.pos = gulir.target
    } else {
      var x = gulir.lama > 0 ? Math.min(1, (sekarang - gulir.mulai) / gulir.lama) : 1
      gulir.pos = gulir.dari + (gulir.target - gulir.dari) * easeTautan(x)
      if (x >= 1) gulir.pos = gulir.target
    }
    window.scrollTo(0, gulir.pos)
    if (gulir.pos === gulir.target) gulir.jalan = false
    else window.requestAnimationFrame(langkahGulir)
  }

  function saatRoda(e) {
    // Ctrl with the wheel means zoom, and mostly sideways movement is left to the browser as well.
    if (e.defaultPrevented || e.ctrlKey) return
    if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) return
    // Converts lines and pages to pixels: a notch of 3 lines becomes 120 px.
    var dy = e.deltaMode === 1 ? e.deltaY * 40 : e.deltaMode === 2 ? e.deltaY * H : e.deltaY
    if (!dy || bisaGulirSendiri(e.target, dy)) return
    e.preventDefault()
    // A new glide counts from the real position, while further notches add to the running target,
    // so two quick notches of 100 px travel 200.
    if (!gulir.jalan || gulir.mode !== 'roda') gulir.target = window.scrollY
    gulir.target = jepit(gulir.target + dy)
    mulaiGulir('roda')
  }

  function saatGulir() {
    // When the page is more than 6 px from where the script put it, something else such as the
    // scrollbar or keyboard has moved it, and the glide gives way.
    if (gulir.jalan && Math.abs(window.scrollY - gulir.pos) > 6) gulir.jalan = false
    minta()
  }

  function saatKlik(e) {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return
    var a = e.target && e.target.closest ? e.target.closest('a[href^="#"]') : null
    if (!a) return
    var alamat = a.getAttribute('href')
    var sasaran = alamat.length > 1 ? document.getElementById(decodeURIComponent(alamat.slice(1))) : null
    if (!sasaran) return
    e.preventDefault()
    // Preventing the default also stops the browser from updating the address, so the anchor is
    // added to the history here.
    window.history.pushState(null, '', alamat)
    // Focus moves to the target as a native jump would move the reading point. Headings and
    // sections need a tabindex for that, and preventScroll leaves the movement to the code below.
    if (!sasaran.hasAttribute('tabindex')) sasaran.setAttribute('tabindex', '-1')
    sasaran.focus({ preventScroll: true })
    var tepi = parseFloat(window.getComputedStyle(sasaran).scrollMarginTop) || 0
    var ke = jepit(sasaran.getBoundingClientRect().top + window.scrollY - tepi)
    if (!GERAK) {
      // reduced motion: straight to the place, never a glide
      window.scrollTo({ top: ke, behavior: 'instant' })
    } else if (gulirHalus) {
      gulir.dari = window.scrollY
      gulir.target = ke
      gulir.mulai = window.performance.now()
      // Longer ways take longer, up to 1.5 seconds: 900 px takes 750 ms.
      gulir.lama = Math.min(1500, 650 + Math.abs(ke - gulir.dari) / 9)
      gulir.jalan = false
      mulaiGulir('tautan')
    } else {
      window.scrollTo({ top: ke, behavior: 'smooth' })
    }
  }

  // ---- Start ----------------------------------------------------------------------------------

  loadPublicTestimonials()
  document.addEventListener('click', saatKlik)

  // The testimonials and anchor clicks above work without motion; everything below needs it.
  if (!pasangMuncul()) return

  // First of the resize listeners, so every scene measures with the new window height.
  window.addEventListener('resize', function () {
    H = window.innerHeight
    minta()
  })
  adeganHero()
  adeganPernyataan()
  adeganCerita()
  adeganRel()
  adeganMelayang()
  adeganMenu()
  adeganPil()

  // Only for devices with a precise pointer that can hover. The listener must not be passive,
  // because it cancels the native wheel scroll.
  if (window.matchMedia('(hover: hover) and (pointer: fine)').matches) {
    gulirHalus = true
    root.classList.add('gulir-halus')
    window.addEventListener('wheel', saatRoda, { passive: false })
  }
  window.addEventListener('scroll', saatGulir, { passive: true })

  waktuLalu = null
  // The first run is made directly, so the scenes are painted for the current scroll position
  // before any event arrives.
  jalankan(window.performance.now())
  // Set last, so it is present only when all of the setup above ran without throwing.
  window.__gerakSiap = true
})()
