// The settings page (/settings): the member's profile, the shop, this device and its evidence,
// camera and recording choices, the theme, help with device diagnostics, and account deletion.
import { useEffect, useMemo, useState, type FormEvent } from 'react'
import {
  Activity,
  BadgeInfo,
  Building2,
  Camera,
  CircleHelp,
  Cpu,
  FileText,
  HardDrive,
  History,
  Images,
  KeyRound,
  Mail,
  MapPin,
  MessageCircle,
  MessageSquareText,
  Monitor,
  ScanLine,
  Shield,
  ShieldCheck,
  Smartphone,
  Store,
  Timer,
  User,
  Vibrate,
  Video,
  Volume2,
} from 'lucide-react'
import { appConfig } from '@/app/config'
import { STORE_CONSOLE_NAV_ITEMS } from '@/app/navigation'
import { errorMessage, mergeClassNames } from '@/lib/shared'
import { toast } from '@/app/toast'
import { QUALITY_PRESETS, resolveRecordingQuality, useWorkspaceStore } from '@/app/workspaceStore'
import {
  Badge,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  Field,
  Input,
  PageContainer,
  PageHeader,
  Sheet,
  SheetContent,
  SheetDescription,
  SheetFooter,
  SheetHeader,
  SheetTitle,
  Switch,
  formatBytes,
  formatPercent,
  useSubmit,
} from '@/components/ui'
import { ChangePasswordForm, DeleteAccountCard, PUBLIC_SITE_URL, ROLE_LABELS, SUPPORT_PHONE_DIGITS, buildSupportLink, useAuth } from '@/features/auth'
import {
  DEFAULT_SESSION_CONFIG,
  RECORDER_MIME_CANDIDATES,
  barcodeDetectorFormats,
  hasBarcodeDetector,
  hasMediaRecorder,
  isCameraContextSecure,
  pickRecorderMime,
  playCue,
  useStationController,
} from '@/features/packing'
import {
  checkGalleryPermission,
  getDeviceIdentity,
  requestGalleryPermission,
  useSaveCapabilities,
  useStorageEstimate,
  useStoredSummary,
  type DeviceIdentity,
} from '@/features/vault'
import { DiagnosticRow, SettingsDisclosure, SettingsRow, SettingsSection } from './components/SettingsRows'
import { RenameShopDialog } from './components/RenameShopDialog'
import { THEME_OPTIONS, saveDeviceLabel, saveDisplayName } from './settingsActions'
import { deliveredSize, sizePerMinute } from './sizeEstimate'
import { useTheme } from './theme-context'

/**
 * Collects values with different owners on one page and sends each change back to its owner:
 * profile, shop and role come from the auth context, recording choices from the workspace store,
 * camera figures from the station controller, storage figures from the vault. Quality, theme,
 * sound and vibration apply at once, while the two names are edited as drafts in sheets and saved
 * on submit. Device identity, gallery permission and barcode formats arrive after the first
 * render, so their rows must also draw without them. This type follows whatever
 * checkGalleryPermission resolves to, including null.
 */
type GalleryPermission = Awaited<ReturnType<typeof checkGalleryPermission>>

/**
 * Named once because two diagnostics rows print it: the scanner's own row, and the text shown when
 * BarcodeDetector is absent.
 */
const DECODER_LIBRARY = 'ZXing'

/**
 * Keeps the candidates' own order, so the badges appear in the order of RECORDER_MIME_CANDIDATES.
 * Without MediaRecorder no candidate is tried and the list is empty, which the diagnostics show as
 * a warning badge instead of a list.
 */
function supportedMimeTypes(): string[] {
  if (!hasMediaRecorder()) return []
  return RECORDER_MIME_CANDIDATES.filter((type) => {
    try {
      // A probe that throws counts as "not supported". This runs during rendering, so an exception
      // let through here would take down the whole settings page instead of dropping one format.
      return MediaRecorder.isTypeSupported(type)
    } catch {
      return false
    }
  })
}


/**
 * Two conditions decide which rows appear or can be pressed. Team, retention and audit rows need
 * at least the admin role; renaming the shop needs that role and a non-guest account; changing the
 * password needs only a loaded, non-guest profile. Other members still see the shop's name, but as
 * a row without an action.
 */
export function SettingsPage() {
  const { profile, organization, role, refreshProfile, hasMinRole } = useAuth()
  const { theme, setTheme } = useTheme()
  const workspace = useWorkspaceStore()
  // Each figure has its own selector and the object is put together here. It is a new object on
  // every render, so it should not serve as a hook dependency; its three numbers could.
  const camera = {
    width: useStationController((s) => s.videoWidth),
    height: useStationController((s) => s.videoHeight),
    fps: useStationController((s) => s.frameRate),
  }
  const stored = useStoredSummary()
  const estimate = useStorageEstimate()
  const capabilities = useSaveCapabilities()

  const admin = hasMinRole('admin')
  // A profile that is not loaded yet counts as "not a guest" here. The password row therefore
  // tests for the profile as well, or it would appear before the account is known.
  const guest = profile?.is_guest === true
  // Uses || after the trim so that a name of only spaces falls through to the e-mail, which ??
  // would not do. The last fallback guarantees some text, which the avatar needs for its first
  // letter.
  const displayName = profile?.full_name?.trim() || profile?.email || 'Akun'
  const roleLabel = role ? ROLE_LABELS[role] : '—'

  // Stays null until the device has answered, and also when that read fails; the row then shows a
  // dash, and saveDevice passes the null on to saveDeviceLabel.
  const [identity, setIdentity] = useState<DeviceIdentity | null>(null)
  // Null stands for "no answer": before the check ends, after it fails, or when the check itself
  // gives null. The permission rows and the request button are hidden in that case, since there is
  // no state to report.
  const [permission, setPermission] = useState<GalleryPermission>(null)
  const [formats, setFormats] = useState<string[]>([])
  const [nameOpen, setNameOpen] = useState(false)
  const [nameText, setNameText] = useState('')
  const [deviceOpen, setDeviceOpen] = useState(false)
  const [deviceText, setDeviceText] = useState('')
  const [renameOpen, setRenameOpen] = useState(false)
  const [passwordOpen, setPasswordOpen] = useState(false)

  // Three independent reads, started together once per mount. Each has its own catch, so a device
  // that cannot answer one of them still fills in the others, and no rejection is left unhandled.
  useEffect(() => {
    // Shared by the three reads and cleared on unmount, so an answer that arrives after the member
    // has left the page is ignored instead of written to state.
    let live = true
    void getDeviceIdentity()
      .then((found) => {
        if (!live) return
        setIdentity(found)
        // Fills the draft too, so the sheet's text and the saved label start out equal, and its
        // save button stays disabled until something is changed.
        setDeviceText(found.label)
      })
      .catch(() => {})
    void checkGalleryPermission()
      .then((state) => live && setPermission(state))
      .catch(() => live && setPermission(null))
    // Only the number of formats is shown. After a failure the list stays empty, so with
    // BarcodeDetector present the row then reads "0 format didukung".
    void barcodeDetectorFormats()
      .then((list) => live && setFormats(list))
      .catch(() => {})
    return () => {
      live = false
    }
  }, [])

  // What the browser can record does not depend on this page's state, so it is worked out once and
  // not on every keystroke in a sheet. The chosen type is compared with the list below to
  // highlight its badge.
  const recorder = useMemo(() => pickRecorderMime(), [])
  const mimeTypes = useMemo(() => supportedMimeTypes(), [])
  // What the settings ask of the camera, as opposed to `delivered`, which is what the camera
  // reports. The size estimate uses the requested bitrate, so it can be shown even before a camera
  // has been opened.
  const requested = resolveRecordingQuality(workspace)
  const delivered = deliveredSize(camera)
  // Null means that the camera has reported nothing yet, and then no warning is drawn. With 1080
  // requested, a delivered height of 720 brings up the advice to choose a lower quality; 1080 or
  // more does not.
  const deliveredHeight = delivered?.height ?? null

  // The order matters: the name is stored, the profile is read again, and only then does the sheet
  // close, so the page behind it already shows the new name. If a step throws, the lines after it
  // are skipped, the sheet stays open with the draft, and the second callback reports the failure.
  const saveName = useSubmit(
    async () => {
      const text = nameText.trim()
      // Nothing is sent for a blank name or without a profile id, and the sheet stays open. The
      // save button already blocks blank text; the id is checked only here.
      if (!text || !profile?.id) return
      // The message below quotes the name that the save returned, not the typed text, so it tells
      // the member what colleagues will actually see.
      const savedName = await saveDisplayName(profile.id, text)
      await refreshProfile()
      toast.success('Nama disimpan', `Rekan Anda kini melihat "${savedName}".`)
      // Closes through the setter directly. The sheet's own onOpenChange ignores requests while
      // saveName.busy is true, which keeps the member from dismissing it in the middle of a save.
      setNameOpen(false)
    },
    (failure) => toast.error('Gagal menyimpan', errorMessage(failure, 'Nama tidak dapat disimpan.')),
  )

  // Unlike saveName, the helper can report a failure inside its result as well as by throwing.
  // That is why the result is handled in two stages: first its label, then its error.
  const saveDevice = useSubmit(
    async () => {
      const result = await saveDeviceLabel(deviceText, identity)
      // Runs before the error check, so the page takes over the returned label even when an error
      // came with it. The update copies the current identity to keep its other fields; an identity
      // that was never read stays null.
      setIdentity((current) => (current ? { ...current, label: result.label } : current))
      setDeviceText(result.label)
      // Thrown only after the label has been taken over. From here a reported error takes the same
      // path as a thrown one: failure message, no success message, and the sheet stays open.
      if (result.error) throw result.error
      toast.success('Nama perangkat disimpan', `Bukti dari HP ini akan tercatat sebagai "${result.label}".`)
      setDeviceOpen(false)
    },
    (failure) => toast.error('Gagal menyimpan', errorMessage(failure, 'Nama perangkat tidak dapat disimpan.')),
  )

  // Looked up in the navigation list so that the row's label and icon match the console's menu. If
  // the entry is absent, the row falls back to "Tim" with a building icon.
  const teamItem = STORE_CONSOLE_NAV_ITEMS.find((item) => item.to === '/tim')
  // The configured limits are in seconds and win when present; the session defaults are in
  // milliseconds, hence the division by 1000 in the rows below, so a default of 1500 would read
  // "1.5 detik". The frame count has no time unit and is not divided. Because of ??, a configured
  // 0 is shown as 0 and not replaced by the default.
  const rules = appConfig.recording
  // Prefilled text for the support link. The sentence about the shop is left out as a whole when
  // no shop name is known, so the message never contains an empty "Toko:".
  const supportMessage = `Halo, saya butuh bantuan ORVENTA (dari Pengaturan aplikasi).${organization?.name ? ` Toko: ${organization.name}.` : ''} Versi ${appConfig.appVersion}.`
  // Anything but "granted" counts as missing, whether refused or not asked yet. Camera "granted"
  // with storage still open is therefore enough to show the button, while an unknown permission
  // (null) is not.
  const permissionMissing = permission !== null && (permission.camera !== 'granted' || permission.storage !== 'granted')

  return (
    <PageContainer className="max-w-2xl">
      <PageHeader title="Pengaturan" />

      <div className="flex items-center gap-4 rounded-2xl border border-border bg-card p-4">
        <span aria-hidden className="flex size-14 items-center justify-center rounded-full bg-primary text-xl font-bold text-primary-foreground">
          {displayName.charAt(0).toUpperCase()}
        </span>
        <div className="min-w-0">
          <p className="text-lg font-bold [overflow-wrap:anywhere]">{displayName}</p>
          <p className="text-sm text-muted-foreground [overflow-wrap:anywhere]">
            {roleLabel}
            {organization?.name ? ` · ${organization.name}` : ''}
          </p>
        </div>
      </div>

      <SettingsSection judul="Akun">
        <SettingsRow
          icon={User}
          label="Nama Anda"
          value={profile?.full_name?.trim() || '—'}
          onClick={() => {
            // The draft is filled again at each opening, so text abandoned in an earlier visit
            // does not come back. It takes the stored name and not displayName, which may be the
            // e-mail address.
            setNameText(profile?.full_name ?? '')
            setNameOpen(true)
          }}
        />
        <SettingsRow icon={Mail} label="Email" value={profile?.email || '—'} />
        <SettingsRow icon={ShieldCheck} label="Peran" value={roleLabel} />
        {profile && !guest ? <SettingsRow icon={KeyRound} label="Kata sandi" value="Ganti" onClick={() => setPasswordOpen(true)} /> : null}
      </SettingsSection>

      <SettingsSection judul="Toko" keterangan={admin ? 'Nama toko terlihat oleh seluruh tim dan di bukti yang Anda kirim ke pembeli.' : undefined}>
        <SettingsRow icon={Store} label="Nama toko" value={organization?.name || '—'} onClick={admin && !guest ? () => setRenameOpen(true) : undefined} />
        <SettingsRow
          icon={MapPin}
          label="Tempat kerja"
          value={workspace.branchName && workspace.stationName ? `${workspace.branchName} · ${workspace.stationName}` : 'Belum dipilih'}
          to="/station"
        />
        {admin ? (
          <>
            <SettingsRow icon={teamItem?.icon ?? Building2} label={teamItem?.label ?? 'Tim'} to="/tim" />
            <SettingsRow icon={Timer} label="Masa simpan video" to="/retensi" />
            <SettingsRow icon={History} label="Jejak audit" to="/audit" />
          </>
        ) : null}
      </SettingsSection>

      <SettingsSection judul="Perangkat ini" keterangan="Bukti video tersimpan di HP ini. Namanya muncul saat rekan mencari resi yang videonya ada di sini.">
        <SettingsRow
          icon={Smartphone}
          label="Nama perangkat"
          value={identity?.label || '—'}
          onClick={() => {
            // Same refill for the device label; an identity that has not been read gives an empty
            // field.
            setDeviceText(identity?.label ?? '')
            setDeviceOpen(true)
          }}
        />
        <SettingsRow icon={Video} label="Bukti tersimpan di sini" value={`${stored.count} video`} />
        <SettingsRow icon={HardDrive} label="Ukuran salinan aplikasi" value={formatBytes(stored.bytes)} />
        <SettingsRow
          icon={Cpu}
          label="Ruang perangkat terpakai"
          value={estimate ? `${formatPercent(estimate.ratio)} · ${formatBytes(estimate.usageBytes)} dari ${formatBytes(estimate.quotaBytes)}` : 'Tidak tersedia'}
        />
        <SettingsRow
          icon={Images}
          label="Simpan ke galeri"
          value={capabilities.hasNativeGallery ? 'Otomatis (galeri)' : capabilities.canAutoDownload ? 'Otomatis (Unduhan)' : 'Manual'}
        />
        {permission ? (
          <>
            <SettingsRow icon={Camera} label="Izin kamera" value={permission.camera === 'granted' ? 'Diizinkan' : 'Belum diizinkan'} />
            <SettingsRow icon={Images} label="Izin penyimpanan / galeri" value={permission.storage === 'granted' ? 'Diizinkan' : 'Belum diizinkan'} />
            {permissionMissing ? (
              <div role="listitem" className="p-3">
                <Button
                  className="w-full"
                  onClick={() =>
                    void requestGalleryPermission().then((next) => {
                      // An empty answer keeps the last known state. Storing it would set the
                      // permission to null and make the rows and this button disappear.
                      if (next) setPermission(next)
                    })
                  }
                >
                  Berikan izin sekarang
                </Button>
              </div>
            ) : null}
          </>
        ) : null}
      </SettingsSection>

      <SettingsSection judul="Kamera & rekaman">
        <div role="listitem" className="flex flex-col gap-3 p-4">
          <p className="font-semibold">Mutu rekaman</p>
          <p className="text-sm text-muted-foreground">Sesuaikan dengan kemampuan HP ini. Makin tinggi, makin besar berkas di galeri.</p>
          <div className="grid gap-2 sm:grid-cols-2">
            {QUALITY_PRESETS.map((preset) => {
              // A custom quality overrides the presets, so no button is marked while one is
              // active, even if qualityId still matches a preset.
              const pressed = !workspace.customQuality && workspace.qualityId === preset.id
              return (
                <button
                  key={preset.id}
                  type="button"
                  aria-pressed={pressed}
                  onClick={() => workspace.setQuality(preset.id)}
                  className={mergeClassNames(
                    'cursor-pointer rounded-xl border p-3 text-left transition-colors',
                    pressed ? 'border-primary bg-accent' : 'border-border hover:bg-accent',
                  )}
                >
                  <span className="block font-semibold">{preset.label}</span>
                  <span className="block text-xs text-muted-foreground">{preset.detail}</span>
                </button>
              )
            })}
          </div>
          {deliveredHeight !== null && deliveredHeight < requested.height ? (
            <p role="status" className="rounded-xl bg-warning-soft p-3 text-sm">
              Kamera HP ini hanya sanggup {deliveredHeight}p, di bawah yang diminta. Pilih mutu yang lebih rendah agar ukuran berkas tidak lebih besar dari manfaatnya.
            </p>
          ) : null}
        </div>
        <SettingsRow icon={Monitor} label="Diminta ke kamera" value={`${requested.height}p · ${requested.frameRate} fps`} />
        <SettingsRow
          icon={Camera}
          label="Yang benar-benar didapat"
          value={
            delivered
              ? `${delivered.width} × ${delivered.height}${delivered.fps !== null ? ` · ${Math.round(delivered.fps)} fps` : ''}`
              : 'Buka halaman Packing untuk mengetahuinya'
          }
        />
        <SettingsRow icon={HardDrive} label="Perkiraan ukuran" value={sizePerMinute(requested.bitrate)} />
        <SettingsRow
          icon={Volume2}
          label="Bunyi"
          keterangan="Menandai mulai & berhenti rekaman tanpa melihat layar."
          aksi={
            <Switch
              aria-label="Bunyi"
              checked={workspace.soundEnabled}
              onCheckedChange={(on) => {
                // The choice is stored before the cue is requested, so the cue comes when sound is
                // already on. Switching off plays nothing.
                workspace.setSoundEnabled(on)
                if (on) playCue('start')
              }}
            />
          }
        />
        <SettingsRow
          icon={Vibrate}
          label="Getaran"
          aksi={
            <Switch
              aria-label="Getaran"
              checked={workspace.hapticsEnabled}
              onCheckedChange={(on) => {
                // Same order as for sound: store first, then the "success" cue, and only when
                // switching on.
                workspace.setHapticsEnabled(on)
                if (on) playCue('success')
              }}
            />
          }
        />
        <SettingsDisclosure icon={Volume2} label="Uji bunyi">
          <div className="flex flex-wrap gap-2">
            <Button size="sm" variant="outline" onClick={() => playCue('start')}>
              Mulai
            </Button>
            <Button size="sm" variant="outline" onClick={() => playCue('stop')}>
              Berhenti
            </Button>
            <Button size="sm" variant="outline" onClick={() => playCue('mismatch')}>
              Peringatan resi
            </Button>
          </div>
        </SettingsDisclosure>
        <SettingsDisclosure icon={Shield} label="Aturan rekaman">
          <p className="mb-2 text-sm text-muted-foreground">Ditetapkan oleh administrator organisasi Anda.</p>
          <dl className="grid grid-cols-[1fr_auto] gap-x-4 gap-y-1 text-sm">
            <dt>Durasi minimum</dt>
            <dd>{rules.minSeconds ?? DEFAULT_SESSION_CONFIG.minRecordingMs / 1000} detik</dd>
            <dt>Durasi maksimum</dt>
            <dd>{rules.maxSeconds ?? DEFAULT_SESSION_CONFIG.maxRecordingMs / 1000} detik</dd>
            <dt>Cooldown resi penutup</dt>
            <dd>{rules.stopCooldownSeconds ?? DEFAULT_SESSION_CONFIG.stopCooldownMs / 1000} detik</dd>
            <dt>Tahan resi setelah mulai</dt>
            <dd>{rules.holdStartSeconds ?? DEFAULT_SESSION_CONFIG.holdStartMs / 1000} detik</dd>
            <dt>Frame stabil minimum</dt>
            <dd>{rules.stableFrames ?? DEFAULT_SESSION_CONFIG.requiredStableFrames} frame</dd>
            <dt>Resolusi target</dt>
            <dd>
              {rules.videoHeight}p @ {rules.videoFps} fps
            </dd>
            <dt>Audio</dt>
            <dd>Tidak direkam</dd>
          </dl>
        </SettingsDisclosure>
      </SettingsSection>

      <SettingsSection judul="Tampilan" keterangan="Mode gelap nyaman untuk gudang berpencahayaan rendah." list={false}>
        <div role="radiogroup" aria-label="Tema" className="grid grid-cols-3 gap-2 p-3">
          {THEME_OPTIONS.map((option) => (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={theme === option.value}
              onClick={() => setTheme(option.value)}
              className={mergeClassNames(
                'cursor-pointer rounded-xl border p-3 text-sm font-semibold transition-colors',
                theme === option.value ? 'border-primary bg-accent' : 'border-border hover:bg-accent',
              )}
            >
              {option.label}
            </button>
          ))}
        </div>
      </SettingsSection>

      <SettingsSection judul="Bantuan">
        <SettingsRow
          icon={MessageCircle}
          label="Tanya tim ORVENTA"
          keterangan={SUPPORT_PHONE_DIGITS ? 'Lewat WhatsApp' : 'Lewat email'}
          href={buildSupportLink(supportMessage, SUPPORT_PHONE_DIGITS)}
        />
        <SettingsRow icon={MessageSquareText} label="Kirim masukan" href={`${PUBLIC_SITE_URL}/masukan/`} />
        <SettingsRow icon={FileText} label="Ketentuan Layanan" href={`${PUBLIC_SITE_URL}/ketentuan/`} />
        <SettingsRow icon={Shield} label="Kebijakan Privasi" href={`${PUBLIC_SITE_URL}/privasi/`} />
        <SettingsDisclosure icon={Activity} label="Diagnosa perangkat">
          <p className="mb-1 text-sm text-muted-foreground">Berguna saat melaporkan kendala ke tim teknis.</p>
          <DiagnosticRow
            icon={ShieldCheck}
            label="Konteks aman (HTTPS)"
            ok={isCameraContextSecure()}
            detail={isCameraContextSecure() ? 'Kamera dapat diakses' : 'Kamera diblokir tanpa HTTPS'}
          />
          <DiagnosticRow
            icon={Video}
            label="MediaRecorder"
            ok={hasMediaRecorder()}
            detail={recorder.isBrowserDefault ? 'Memakai codec bawaan browser' : `Memakai ${recorder.mimeType}`}
          />
          <DiagnosticRow
            icon={ScanLine}
            label="BarcodeDetector (akselerasi)"
            optional
            ok={hasBarcodeDetector()}
            detail={hasBarcodeDetector() ? `${formats.length} format didukung` : `Tidak tersedia — ${DECODER_LIBRARY} dipakai sepenuhnya`}
          />
          <DiagnosticRow icon={ScanLine} label={`${DECODER_LIBRARY} (pemindai utama)`} ok detail="Selalu aktif di semua browser" />
          <div className="py-2">
            <p className="mb-1.5 text-sm font-semibold">Format rekaman didukung</p>
            <div className="flex flex-wrap gap-1.5">
              {mimeTypes.length === 0 ? (
                <Badge variant="warning">Tidak ada kandidat eksplisit — memakai default browser</Badge>
              ) : (
                mimeTypes.map((type) => (
                  <Badge key={type} variant={type === recorder.mimeType ? 'success' : 'soft'}>
                    {type}
                  </Badge>
                ))
              )}
            </div>
          </div>
          <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
            <BadgeInfo aria-hidden className="size-4" />
            Bucket bukti: {appConfig.storageBucket}
          </p>
        </SettingsDisclosure>
        <SettingsRow icon={CircleHelp} label="Versi aplikasi" value={appConfig.appVersion} />
      </SettingsSection>

      <DeleteAccountCard />

      <Sheet open={nameOpen} onOpenChange={(open) => !saveName.busy && setNameOpen(open)}>
        <SheetContent>
          <SheetHeader>
            <SheetTitle>Ubah nama</SheetTitle>
            <SheetDescription>Muncul pada setiap sesi packing yang Anda rekam.</SheetDescription>
          </SheetHeader>
          <form
            noValidate
            className="flex flex-col gap-4 px-5 pb-5"
            onSubmit={(event: FormEvent) => {
              // Stops the browser's own form submission, which would load a new page and lose both
              // the draft and the running save. The promise is deliberately not awaited, as
              // saveName handles its outcome in its callbacks.
              event.preventDefault()
              void saveName.run()
            }}
          >
            <Field label="Nama Anda" maxLength={80}>
              {(control) => <Input {...control} value={nameText} onChange={(e) => setNameText(e.target.value)} autoComplete="name" placeholder="mis. Sari Wulandari" />}
            </Field>
            <SheetFooter>
              <Button type="submit" loading={saveName.busy} disabled={nameText.trim() === '' || nameText.trim() === (profile?.full_name ?? '')}>
                Simpan
              </Button>
            </SheetFooter>
          </form>
        </SheetContent>
      </Sheet>

      <Sheet open={deviceOpen} onOpenChange={(open) => !saveDevice.busy && setDeviceOpen(open)}>
        <SheetContent>
          <SheetHeader>
            <SheetTitle>Nama perangkat</SheetTitle>
            <SheetDescription>Muncul saat rekan mencari resi yang videonya tersimpan di HP ini.</SheetDescription>
          </SheetHeader>
          <form
            noValidate
            className="flex flex-col gap-4 px-5 pb-5"
            onSubmit={(event: FormEvent) => {
              // Same as in the name form: the page must stay loaded while saveDevice runs, because
              // the returned label is written into this component's state.
              event.preventDefault()
              void saveDevice.run()
            }}
          >
            <Field label="Nama perangkat" maxLength={80}>
              {(control) => <Input {...control} value={deviceText} onChange={(e) => setDeviceText(e.target.value)} placeholder="mis. HP Gudang Lantai 2" />}
            </Field>
            <SheetFooter>
              <Button type="submit" loading={saveDevice.busy} disabled={deviceText.trim() === '' || deviceText === (identity?.label ?? '')}>
                Simpan
              </Button>
            </SheetFooter>
          </form>
        </SheetContent>
      </Sheet>

      <Dialog open={passwordOpen} onOpenChange={setPasswordOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Ganti kata sandi</DialogTitle>
            <DialogDescription>Perangkat lain yang sedang masuk tetap masuk.</DialogDescription>
          </DialogHeader>
          <ChangePasswordForm className="grid gap-4" onDone={() => setPasswordOpen(false)} />
        </DialogContent>
      </Dialog>

      <RenameShopDialog open={renameOpen} onOpenChange={setRenameOpen} />
    </PageContainer>
  )
}
