/*
 * Draws the shop header form and connects its handlers to the shop bloc, the settings, the logo
 * store, the image picker and navigation. The form's data lives in one mutable state object
 * outside React: edits and bloc states change it, its listeners force a redraw, and each render
 * reads it afresh. Mounting subscribes to the bloc and then asks for a load; submitting runs the
 * save handler, which reaches the app through the ports built here; unmounting unsubscribes and
 * then drops the logos left unused. Headings, text fields and switches are small controlled
 * components that keep no state of their own.
 */
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import TuneIcon from '@mui/icons-material/Tune';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { ApiService } from '@/core/services/server-link/api-service';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { AppTextField } from '@/core/widgets/app-text-field';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { useBloc } from '@/core/widgets/bloc-react';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import { InputLabel } from '@/core/widgets/input-label';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { SubmitButton } from '@/core/widgets/submit-button';
import { useShopLogoUrl } from '@/core/widgets/use-shop-logo-url';
import { pickImage, type ImageSource } from '@/platform/image-picker';
import { ChangeCurrencyEvent } from '@/features/settings/presentation/bloc/app-settings-event';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { ShopLogoStore } from '@/features/shop/data/shop-logo-store';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { LoadShopEvent, UpdateShopEvent } from '@/features/shop/presentation/bloc/shop-event';
import {
  ShopError,
  ShopOperationSuccess,
  type ShopState,
} from '@/features/shop/presentation/bloc/shop-state';
import {
  CURRENCY_CHIPS,
  TICKET_FORMATS,
  chipSelected,
  leaveShopDetails,
  onShopState,
  pickLogo,
  removeLogo,
  saveShop,
  ShopDetailsState,
  type ShopDetailsPorts,
  type ShopForm,
  type TicketFormat,
} from './shop-details-handlers';
import { SheetChoice } from '@/core/widgets/sheet-choice';
import { useShown } from '@/core/widgets/use-shown';

const TAG = 'ShopDetailsPage';

/**
 * For work started where nothing can await it, such as event handlers and effect clean-ups: a
 * rejection ends in the log under the given name instead of as an unhandled one. The handlers
 * passed in are async, so whatever they throw arrives here as a rejection.
 */
function run(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => Logger.log(TAG, `${what}: `, error));
}

/** The shop header editor (route "/shop", managers only). */
export function ShopDetailsPage(): ReactNode {
  const nav = useAppNavigation();
  const colors = useAppThemeColors();
  const shopBloc = useBloc(ShopBloc);
  const settingsBloc = useBloc(AppSettingsBloc);
  // One state object for the whole visit. The ports and the subscriptions hold this very object,
  // so replacing it would lose the typed text and the list of picked logos.
  const state = useMemo(() => new ShopDetailsState(), []);
  // The state object is changed in place, so React sees no new reference; raising this counter is
  // what makes it render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept in React and not in the form's state, because no handler needs to know whether the sheet
  // is open.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Holds the URL that failed and not a plain flag, so a logo with another URL is tried at once
  // and nothing has to be reset when the form's logo changes.
  const [brokenLogoUrl, setBrokenLogoUrl] = useState<string | null>(null);
  // Passed to the handlers as a function: they ask after each wait and get the answer of that
  // moment, not the one of the render that built the ports.
  const isShown = useShown();
  // Declared before the effect that starts the load. Effects run in order, so the redraw listener
  // is already there when the first shop state changes the form.
  useEffect(() => state.subscribe(() => redraw()), [state]);

  // The identity of this object matters: the load effect below depends on it. Ports rebuilt on
  // every render would run that effect's clean-up each time, deleting logos just picked, and would
  // load the header again.
  const ports = useMemo<ShopDetailsPorts>(
    () => ({
      state,
      // Turns the bloc's stream of states into one answer for the save handler: null for a
      // success, the message for an error. A failure resolves the promise too, so the handler
      // tests the value and does not rely on a catch.
      saveShop: (shop) =>
        new Promise<string | null>((resolve) => {
          // Listens before the event is added, so an answer that comes quickly is not missed.
          // States that are neither a success nor an error, such as loading, are passed over and
          // the wait goes on.
          const stop = shopBloc.subscribe((s: ShopState) => {
            if (s instanceof ShopOperationSuccess) resolve(null);
            else if (s instanceof ShopError) resolve(s.message);
            else return;
            // Only the first outcome counts. Without this each save would leave one more listener
            // on the bloc, which can outlive the page.
            stop();
          });
          // The same states also reach the page's own subscription below. There an error stays
          // quiet while a save runs, so the user gets one message and not two.
          shopBloc.add(new UpdateShopEvent(shop));
        }),
      // The save handler calls this only after the header is stored, so a refused save leaves the
      // app's currency as it was.
      changeCurrency: (currency) => settingsBloc.add(new ChangeCurrencyEvent(currency)),
      // A function, so the box is looked up when a save needs it and not when the ports are built.
      settings: () => OkrinDatabase.settingsBox,
      // Receives the trimmed server address and is not called when that is empty: with no desktop
      // set, the save counts as delivered without any sending.
      desktop: (address) => ApiService.desktop(address),
      pickImage: (source, options) => pickImage(source, options),
      logos: {
        write: (bytes, extension, nowMs) => ShopLogoStore.write(bytes, extension, nowMs),
        discard: (path) => ShopLogoStore.discard(path),
      },
      snack: (text, kind) => AppSnackBar.show(text, { kind }),
      // The last step of a successful save, taken only while the page is shown. The saving flag is
      // still up at that point, so a submit arriving during the way out is ignored.
      back: () => nav.pop(),
      isShown,
      nowMs: () => DateTime.now().millisecondsSinceEpoch,
      // The error is optional in the port; an empty text takes its place in the log call when a
      // handler gives only a message.
      log: (message, error) => Logger.log(TAG, message, error ?? ''),
    }),
    [state, shopBloc, settingsBloc, nav, isShown],
  );

  // Subscribes first and then asks for the load, so that the loading state and the loaded header
  // both pass through the handler. The initial state already counts as loading, so the ring is
  // drawn from the first render, before any answer.
  useEffect(() => {
    const stop = shopBloc.subscribe((shopState: ShopState) => onShopState(ports, shopState));
    shopBloc.add(new LoadShopEvent());
    return () => {
      // Unsubscribing comes first: a shop state that arrives after the page has left must not fill
      // its form or raise a message.
      stop();
      // A clean-up cannot wait, so the deletion runs on by itself. The handler takes and empties
      // the list of picks before its first wait; during a save it does nothing and leaves the
      // files to that save.
      run('leave', leaveShopDetails(ports));
    };
  }, [shopBloc, ports]);

  // Read anew at each render, because every edit puts a new form object in the state. A copy kept
  // across renders would show old text.
  const form = state.form;
  const logoUrl = useShopLogoUrl(form.logoPath);
  // Example: when the picture at URL A fails, A is remembered and the placeholder is drawn; a
  // newly picked logo at URL B differs from A and is shown. A null URL gives the placeholder as
  // well. The form's path is untouched by all this, so a save still keeps it.
  const logoShown = logoUrl !== null && logoUrl !== brokenLogoUrl;
  // True only while a load runs without a save. If the bloc reports loading in the middle of a
  // save, the form stays on screen and only the button shows the work.
  const showsRing = !state.formShown;
  // Merges just the given fields into the form. Naming the currency or the name also clears that
  // field's message: edit({ currency: 'GNF' }) removes a currency error and leaves one on the
  // name.
  const edit = (changes: Partial<ShopForm>) => state.setForm(changes);

  // The look shared by the cards. The information card spreads it first and then sets its own
  // background and border colour; the order matters, since the later keys win.
  const card = {
    bgcolor: colors.cardBg,
    border: `1px solid ${colors.borderSubtle}`,
    borderRadius: '20px',
    p: 2,
    mb: 2,
  };

  // The sheet closes before the picker starts, so a cancelled or failed pick returns to the plain
  // page. Failures are reported by the handler, and the catch in run is only the last resort.
  const choose = (source: ImageSource) => {
    setSheetOpen(false);
    run('pick', pickLogo(ports, source));
  };

  // The whole page is one form element: the save button gets no click handler, and saving starts
  // from the form's submit, which Enter in a single-line field can trigger too. Browser validation
  // is off, so the messages come from the handler's own checks, under the fields.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the typed text.
        e.preventDefault();
        // Repeated submits are harmless: the handler raises its saving flag before its first wait
        // and turns back while that flag is up, or while the ring is drawn.
        run('save', saveShop(ports));
      }}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <PageScaffold
        title="Identité de la Boutique"
        leading={{ kind: 'back', onClick: () => nav.pop() }}
        contentSx={{ px: 2, pt: 2, pb: 1, width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box' }}
        bottomBar={
          <Box
            sx={{
              position: 'sticky',
              bottom: 0,
              bgcolor: colors.cardBg,
              borderTop: `1px solid ${colors.borderSubtle}`,
              px: 2,
              pt: 1,
              pb: 'calc(12px + env(safe-area-inset-bottom))',
            }}
          >
            <Box sx={{ maxWidth: 640, mx: 'auto' }}>
              <SubmitButton busy={state.saving} label="Enregistrer les Modifications" icon={<CheckIcon />} />
            </Box>
          </Box>
        }
      >
        {showsRing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
            <CircularProgress aria-label="Chargement de la boutique" sx={{ color: AppPalette.emerald600 }} />
          </Box>
        ) : (
          <>
            <Box
              sx={{
                ...card,
                display: 'flex',
                gap: 1.5,
                bgcolor: colors.surfaceSubtle,
                borderColor: colors.isDark ? AppPalette.blue700 : AppPalette.blue100,
              }}
            >
              <InfoOutlinedIcon sx={{ color: colors.blueText, mt: 0.25 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800, fontSize: 15, color: colors.textPrimary }}>
                  En-tête Officiel de Caisse
                </Typography>
                <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                  Ces informations apparaîtront directement sur vos tickets de caisse, factures et documents
                  officiels.
                </Typography>
              </Box>
            </Box>

            <Box component="section" aria-labelledby="shop-identity" sx={card}>
              <CardHeading id="shop-identity" icon={<StorefrontIcon />} title="Identité de la Boutique" />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2.5 }}>
                <Box
                  sx={{
                    width: 80,
                    height: 80,
                    flexShrink: 0,
                    borderRadius: '16px',
                    overflow: 'hidden',
                    border: `2px dashed ${colors.borderSubtle}`,
                    bgcolor: colors.surfaceSubtle,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: colors.textSecondary,
                  }}
                >
                  {logoShown ? (
                    <img
                      src={logoUrl}
                      alt="Logo de la boutique"
                      data-testid="shop-logo"
                      onError={() => setBrokenLogoUrl(logoUrl)}
                      style={{ width: 80, height: 80, objectFit: 'contain', display: 'block' }}
                    />
                  ) : (
                    <>
                      <StorefrontIcon />
                      <Typography sx={{ fontSize: 11, fontWeight: 800, color: 'inherit' }}>LOGO</Typography>
                    </>
                  )}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, color: colors.textPrimary }}>Logo Officiel</Typography>
                  <Typography sx={{ fontSize: 13, color: colors.textSecondary, mb: 0.5 }}>
                    Visible sur vos tickets et factures.
                  </Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Button
                      variant="outlined"
                      onClick={() => setSheetOpen(true)}
                      sx={{ color: colors.greenText, borderColor: colors.greenText, fontWeight: 700 }}
                    >
                      {logoShown ? 'Changer' : 'Ajouter'}
                    </Button>
                    {logoShown ? (
                      <Tooltip title="Supprimer le logo">
                        <IconButton
                          aria-label="Supprimer le logo"
                          onClick={() => removeLogo(ports)}
                          sx={{ color: colors.redText }}
                        >
                          <DeleteIcon />
                        </IconButton>
                      </Tooltip>
                    ) : null}
                  </Box>
                </Box>
              </Box>
              <FormField
                id="shop-name"
                label="Nom de l'Établissement"
                hint="Tarvel..."
                icon={<StorefrontIcon fontSize="small" />}
                value={form.name}
                onChange={(name) => edit({ name })}
                error={state.errors.name}
                autoComplete="organization"
              />
              <FormField
                id="shop-phone"
                label="Contact Téléphonique"
                hint="+221..."
                icon={<PhoneIcon fontSize="small" />}
                value={form.phone}
                onChange={(phone) => edit({ phone })}
                inputMode="tel"
                type="tel"
                autoComplete="tel"
              />
              <FormField
                id="shop-address"
                label="Adresse Physique"
                hint="Rue, Ville..."
                icon={<LocationOnIcon fontSize="small" />}
                value={form.address}
                onChange={(address) => edit({ address })}
                autoComplete="street-address"
              />
              <FormField
                id="shop-nif"
                label="NIF / RCCM / Identifiant Fiscal"
                hint="Numéro fiscal..."
                icon={<BadgeIcon fontSize="small" />}
                value={form.nif}
                onChange={(nif) => edit({ nif })}
              />
              <FormField
                id="shop-footer"
                label="Message de Remerciement (Bas du Ticket)"
                hint="Merci de votre visite !"
                icon={<ReceiptLongIcon fontSize="small" />}
                value={form.footer}
                onChange={(footer) => edit({ footer })}
                lines={2}
              />
            </Box>

            <Box component="section" aria-labelledby="shop-printing" sx={card}>
              <CardHeading
                id="shop-printing"
                icon={<TuneIcon />}
                title="Configurations & Impression"
                subtitle="Facturation, reçus et alertes de stock"
              />
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <Box sx={{ flex: 3, minWidth: 0 }}>
                  <FormField
                    id="shop-currency"
                    label="Symbole Devise"
                    hint="FCFA"
                    icon={<PaymentsIcon fontSize="small" />}
                    value={form.currency}
                    onChange={(currency) => edit({ currency })}
                    error={state.errors.currency}
                  />
                </Box>
                <Box sx={{ flex: 2, minWidth: 0 }}>
                  <FormField
                    id="shop-threshold"
                    label="Seuil Alerte (%)"
                    hint="10"
                    icon={<PercentIcon fontSize="small" />}
                    value={form.threshold}
                    onChange={(threshold) => edit({ threshold })}
                    inputMode="numeric"
                  />
                </Box>
              </Box>
              <Box
                role="group"
                aria-label="Devises courantes"
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 2.5 }}
              >
                {CURRENCY_CHIPS.map((chip) => {
                  // The chips keep no choice of their own: a tap writes the chip's text into the
                  // currency field, and the highlight is worked out from that field. "GNF" lights
                  // its chip, while "GNF " with a trailing blank lights none, although the save
                  // would trim it to the same symbol.
                  const selected = chipSelected(chip, form.currency);
                  return (
                    <Chip
                      key={chip}
                      label={chip}
                      clickable
                      aria-pressed={selected}
                      onClick={() => edit({ currency: chip })}
                      sx={{
                        minWidth: 48,
                        fontWeight: 700,
                        '& .MuiChip-label': { px: 1.25 },
                        ...(selected
                          ? {
                              bgcolor: AppPalette.blue700,
                              color: AppPalette.white,
                              '&:hover': { bgcolor: AppPalette.blue700 },
                            }
                          : { bgcolor: colors.surfaceSubtle, color: colors.textPrimary }),
                      }}
                    />
                  );
                })}
              </Box>
              <Box sx={{ mb: 2.5 }}>
                <InputLabel text="Format Reçu / Facture" htmlFor="shop-ticket-format" />
                <TextField
                  id="shop-ticket-format"
                  select
                  fullWidth
                  value={form.ticketFormat}
                  onChange={(e) => edit({ ticketFormat: e.target.value as TicketFormat })}
                  slotProps={{ select: { inputProps: { 'aria-label': 'Format Reçu / Facture' } } }}
                  sx={{
                    '& .MuiSelect-select.MuiInputBase-input': {
                      whiteSpace: 'normal',
                      textOverflow: 'clip',
                      lineHeight: 1.35,
                    },
                  }}
                >
                  {TICKET_FORMATS.map((f) => (
                    <MenuItem key={f.value} value={f.value} sx={{ minHeight: 48 }}>
                      {f.label}
                    </MenuItem>
                  ))}
                </TextField>
              </Box>
              <Typography
                sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: colors.textSecondary, mb: 1 }}
              >
                OPTIONS D'IMPRESSION
              </Typography>
              <SwitchTile
                id="shop-auto-print"
                title="Impression automatique des tickets"
                text="Imprime le reçu Bluetooth immédiatement après chaque encaissement."
                checked={form.autoPrintReceipt}
                onChange={(autoPrintReceipt) => edit({ autoPrintReceipt })}
              />
            </Box>
          </>
        )}
      </PageScaffold>
      <BottomSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        label="Logo Officiel de la Boutique"
        dialog
        title="Logo Officiel de la Boutique"
        paperSx={{ pb: 2, width: '100%' }}
      >
        <List aria-label="Logo Officiel de la Boutique">
          <SheetChoice
            icon={<PhotoCameraIcon sx={{ color: colors.greenText }} />}
            primary="Prendre une photo"
            secondary="Utiliser l'appareil photo"
            onClick={() => choose('camera')}
          />
          <SheetChoice
            icon={<PhotoLibraryIcon sx={{ color: colors.greenText }} />}
            primary="Choisir dans la galerie"
            secondary="Importer une image existante"
            onClick={() => choose('gallery')}
          />
          {form.logoPath !== '' ? (
            <SheetChoice
              icon={<DeleteIcon sx={{ color: colors.redText }} />}
              primary="Supprimer le logo"
              color={colors.redText}
              onClick={() => {
                // This choice is offered whenever the form holds a path, even if the picture
                // cannot be drawn, so a logo whose file is damaged can still be taken off.
                setSheetOpen(false);
                // Empties only the path in the form, with no file deleted here. Leaving without
                // saving therefore keeps the stored logo.
                removeLogo(ports);
              }}
            />
          ) : null}
        </List>
      </BottomSheet>
    </Box>
  );
}

/**
 * The id is set on the heading, and the surrounding section names the same id in aria-labelledby,
 * which gives the section its accessible name. Changing one without the other leaves the section
 * unnamed.
 */
function CardHeading(props: { id: string; icon: ReactNode; title: string; subtitle?: string }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: colors.surfaceSubtle,
          color: colors.greenText,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          id={props.id}
          component="h2"
          sx={{ fontWeight: 800, fontSize: 16, color: colors.textPrimary }}
        >
          {props.title}
        </Typography>
        {props.subtitle !== undefined ? (
          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{props.subtitle}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/** One field of the form: its label above, an icon before the text, its message under it. */
function FormField(props: {
  /**
   * Ties the label above to the input, so a tap on the label focuses the field. It must be unique
   * on the page.
   */
  id: string;
  label: string;
  hint: string;
  icon: ReactNode;
  /**
   * The text comes from the form and goes back through onChange as a plain string; the field holds
   * no copy. Whatever the handler does not store disappears at the next render.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * Null or absent means no message. Like the input mode, the type and the autocomplete hint, it
   * is used by the single-line field only; a field of several lines ignores it.
   */
  error?: string | null;
  inputMode?: 'text' | 'tel' | 'numeric';
  type?: string;
  /**
   * Falls back to "off", so the browser offers no stored values for fields that do not ask for
   * them, such as the tax number, the currency and the threshold.
   */
  autoComplete?: string;
  /**
   * Absent or 1 gives the single-line field. A larger number gives a text area that starts at that
   * height and grows with its text, as the footer does from 2; there Enter adds a line break and
   * does not submit.
   */
  lines?: number;
}): ReactNode {
  const colors = useAppThemeColors();
  const lines = props.lines ?? 1;
  // Built once for both kinds of field, so the icon sits in the same place before the text in
  // each.
  const start = <InputAdornment position="start">{props.icon}</InputAdornment>;
  return (
    <Box sx={{ mb: 2 }}>
      <InputLabel text={props.label} htmlFor={props.id} />
      {lines > 1 ? (
        <TextField
          id={props.id}
          fullWidth
          multiline
          minRows={lines}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          placeholder={props.hint}
          slotProps={{ input: { startAdornment: start } }}
        />
      ) : (
        <AppTextField
          id={props.id}
          value={props.value}
          onChange={props.onChange}
          placeholder={props.hint}
          error={props.error}
          inputMode={props.inputMode}
          type={props.type}
          autoComplete={props.autoComplete ?? 'off'}
          startAdornment={start}
          sx={{ '& .MuiFormHelperText-root.Mui-error': { color: colors.redText } }}
        />
      )}
    </Box>
  );
}

/**
 * The whole tile is the label of its switch, so a tap on the title or the explanation toggles it
 * as well. The switch carries the title as its own accessible name, which keeps the longer
 * explanation out of that name.
 */
function SwitchTile(props: {
  id: string;
  title: string;
  text: string;
  /**
   * Comes from the form and not from the switch: a toggle shows only after onChange has changed
   * the form and the page has drawn again.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      component="label"
      htmlFor={props.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: colors.surfaceSubtle,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.textPrimary }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: colors.textSecondary }}>{props.text}</Typography>
      </Box>
      <Switch
        id={props.id}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}
