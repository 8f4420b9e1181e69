/*
 * Draws the article form and turns what the user typed into a product for the bloc. Each field's
 * raw text sits in local state, while checks, price reading and building the product are left to
 * the form logic module and the photo to `useProductPhoto`. On submit the texts are validated;
 * with errors the form stays open and shows them, otherwise the product is built, handed to
 * `submitProductForm` and the page closes. An admin also sees the purchase price and a live
 * margin. Stored prices of an edited article stay in use until their field is typed in.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SaveIcon from '@mui/icons-material/Save';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { Logger } from '@/base/logger';
import { DateTime } from '@/base/date-time';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { useBloc, useBlocState } from '@/core/widgets/bloc-react';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { AppTextField } from '@/core/widgets/app-text-field';
import { InputLabel } from '@/core/widgets/input-label';
import { PriceField } from '@/core/widgets/price-field';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { SubmitButton } from '@/core/widgets/submit-button';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { useValueListenable } from '@/core/widgets/use-value-listenable';
import type { Product } from '@/core/models/product';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { AppSettingsState } from '@/features/settings/presentation/bloc/app-settings-state';
import {
  buildSubmittedProduct,
  codeInUseMessage,
  errorsAfterChange,
  formChoices,
  generateUgs,
  hasFormErrors,
  isCodeTakenExactly,
  marginPreview,
  priceStartText,
  readPrice,
  validateProductForm,
  type FormErrors,
  type FormField,
} from './product-form-logic';
import { submitProductForm } from './product-form-submit';
import { ProductPhotoTile, useProductPhoto } from './product-form-photo';
import { AppPalette } from '@/core/theme/app-palette';
import { AppThemeColors, useAppThemeColors } from '@/core/theme/app-theme-colors';

const TAG = 'ProductFormView';

/** The article form: a new article without `product`, else the edit of `product`. */
export function ProductFormView({ product }: { product?: Product | null | undefined }): ReactNode {
  // Folds undefined and null into one value, so that every later test of `edited` tells a new
  // article from an edit.
  const edited = product ?? null;
  const nav = useAppNavigation();
  const productBloc = useBloc(ProductBloc);
  const settings = useBlocState(useBloc(AppSettingsBloc));
  const isDark = useAppThemeColors().isDarkMode;
  // The returned value is dropped on purpose: the subscription redraws the form when permissions
  // change, so that `currentUser` and `isAdmin` below are read again and the purchase price
  // appears or goes at once.
  useValueListenable(AgentAccessPolicy.permissionsRevision);

  // A ref and not state, because code that resumes after an await must see the present value, not
  // the one captured by an old render. `_scanBarcode` reads it, and the photo hook receives it
  // too.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs this effect, its
    // cleanup and the effect once more on mount, and without this line the ref would stay false on
    // a visible form.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Read once when the form starts.
  const [choices, setChoices] = useState(() => {
    // The bloc's state is read directly, without subscribing, so products that arrive while the
    // form is open don't change the lists under the user. After this, only `addOption` extends
    // them.
    const c = formChoices(productBloc.state.products, edited);
    return {
      categories: c.categories,
      units: c.units,
    };
  });
  // An edited article whose category is '' starts on the first listed choice, and saving then
  // submits that choice even if the user never opened the list. The unit below follows the same
  // rule.
  const [category, setCategory] = useState(() =>
    edited && edited.category !== '' ? edited.category : choices.categories[0],
  );
  const [unit, setUnit] = useState(() => (edited && edited.unit !== '' ? edited.unit : choices.units[0]));
  const [ugs, setUgs] = useState(edited?.ugs ?? '');
  const [title, setTitle] = useState(edited?.title ?? '');
  const [purchaseText, setPurchaseText] = useState(edited ? priceStartText(edited.purchasePrice) : '');
  const [saleText, setSaleText] = useState(edited ? priceStartText(edited.salePrice) : '');
  // Tells typed prices from loaded ones. Until a flag is set, the margin uses the stored number of
  // an edited article rather than its displayed text read back, and `buildSubmittedProduct` is
  // told the same. A flag is not reset, so typing a price and then restoring the old text still
  // counts as touched.
  const [touched, setTouched] = useState({ purchase: false, sale: false });
  // Whole units only: a stored stock of 12.7 starts as "12", cut and not rounded. A new article
  // starts blank rather than at "0", so that the placeholder shows.
  const [stockText, setStockText] = useState(edited ? String(Math.trunc(edited.stock)) : '');
  // Starts empty, so a fresh form shows no messages. `_submit` replaces the whole set, while
  // `edit` updates it for the one field being typed in.
  const [errors, setErrors] = useState<Partial<FormErrors>>({});
  // One value says both whether the dialog is open and which list it feeds; null means closed.
  // `addOption` reads it to pick the list, so it must be cleared only after that choice is made.
  const [addDialog, setAddDialog] = useState<'category' | 'unit' | null>(null);
  const photo = useProductPhoto(edited, shown);

  // With no current user the form behaves as for a non-admin. The flag does more than hide the
  // purchase field: it goes to validation and to the product builder as `purchaseShown`, so both
  // know whether the user could see that price.
  const user = AgentAccessPolicy.currentUser();
  const isManager = user !== null && AgentAccessPolicy.isAdmin(user);
  const symbol = AppSettingsState.symbolForCurrency(settings.currency);
  // For an edit with a stored sale price of 1500, the value stays 1500 until the field is touched;
  // typing "1800" then makes it what `readPrice` gets from that text. A text that `readPrice`
  // answers with null counts as 0 here, which affects only the margin preview, as submitting works
  // from the texts themselves.
  const salePrice = touched.sale || !edited ? (readPrice(saleText) ?? 0) : edited.salePrice;
  const purchasePrice = touched.purchase || !edited ? (readPrice(purchaseText) ?? 0) : edited.purchasePrice;
  const margin = isManager ? marginPreview(salePrice, purchasePrice, symbol) : null;

  const close = () => nav.pop();

  /** Keeps a field's text, and checks it again at once while it shows a message. */
  const edit = (field: FormField, set: (text: string) => void) => (text: string) => {
    set(text);
    // The updater form starts from the latest messages, so quick successive edits don't undo each
    // other. The bloc's products are looked up when it runs, so a code is compared with the
    // current list and not with the one from the first render.
    setErrors((e) => errorsAfterChange(e, field, text, productBloc.state.products));
  };

  // Opens the scanner as a page on top and waits for the value it is popped with. That can take
  // any length of time, so nothing read before the await may be assumed to hold after it.
  const _scanBarcode = async () => {
    const answer = await nav.push<unknown>('/scanner');
    // Leaves the field untouched when the form has gone in the meantime, or when the scanner came
    // back without a code: an answer that is no string, or an empty one.
    if (!shown.current || typeof answer !== 'string' || answer === '') return;
    // A code already in use is refused before it reaches the field, so whatever the user had typed
    // there survives. The message floats instead of sitting under the field, whose own text is not
    // at fault.
    if (isCodeTakenExactly(answer, productBloc.state.products)) {
      AppSnackBar.error(codeInUseMessage(answer));
      return;
    }
    // Goes through `edit` rather than `setUgs` alone, so a message standing under the field is
    // checked again, just as if the code had been typed.
    edit('ugs', setUgs)(answer);
  };

  const _submit = () => {
    // Works on the raw texts and on the products of this moment, since another article may have
    // taken the code after the last keystroke.
    const next = validateProductForm(
      { ugs, title, purchaseText, saleText, stockText, purchaseShown: isManager },
      edited,
      productBloc.state.products,
    );
    // Stored before the test below, so a failed check shows its messages and a passed one wipes
    // old messages.
    setErrors(next);
    // Tests `next` and not `errors`: a state setter doesn't change the variable of the running
    // render, so `errors` would still hold the previous result.
    if (hasFormErrors(next)) return;
    // Takes the touched flags along with the price texts, so the builder can tell a price the user
    // entered from one that was merely displayed, and takes `edited` as the article to start from.
    const built = buildSubmittedProduct(
      {
        title,
        ugs,
        category,
        unit,
        purchaseText,
        purchaseTouched: touched.purchase,
        saleText,
        saleTouched: touched.sale,
        stockText,
        purchaseShown: isManager,
        pickedImageFile: photo.pickedImageFile,
        photoRemoved: photo.photoRemoved,
      },
      edited,
    );
    // Nothing here waits for the outcome: the form closes right after handing the product over. A
    // later refusal therefore can't appear under a field; an error state of the bloc reaches the
    // user through a listener outside the form, such as `ProductMessagesListener`.
    submitProductForm(productBloc, built, edited, {
      photoPicked: photo.pickedImageFile !== null,
      photoRemoved: photo.photoRemoved,
    });
    close();
  };

  // Receives text that the dialog has already trimmed and found non-empty. The new entry lives in
  // this form's state alone and leaves it only as the category or unit of the submitted article.
  const addOption = (text: string) => {
    if (addDialog === 'category') {
      // A text already listed keeps the same array, so no entry appears twice; the entries also
      // serve as React keys. The comparison is exact: with "Boissons" listed, "boissons" becomes a
      // second entry.
      setChoices((c) => ({
        ...c,
        categories: c.categories.includes(text) ? c.categories : [...c.categories, text],
      }));
      // Selected even if it was listed before, so typing an existing name simply picks it.
      setCategory(text);
    } else {
      setChoices((c) => ({ ...c, units: c.units.includes(text) ? c.units : [...c.units, text] }));
      setUnit(text);
    }
    setAddDialog(null);
  };

  const fieldSx = {
    '& .MuiOutlinedInput-root': { borderRadius: '14px', backgroundColor: 'background.paper' },
  };

  return (
    <PageScaffold
      title={edited ? 'Modifier Article' : 'Nouvel Article'}
      leading={{ kind: 'close', onClick: close }}
      sticky
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 2 }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the state of the app.
          e.preventDefault();
          _submit();
        }}
        onKeyDown={(e) => {
          // A barcode reader types the code then Enter: that Enter must not save a half-filled form.
          if (e.key === 'Enter' && e.target instanceof HTMLInputElement) e.preventDefault();
        }}
        sx={{ px: 2.5, pt: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 3 }}>
          <ProductPhotoTile photo={photo} product={edited} />
        </Box>

        {edited ? (
          <Paper variant="outlined" sx={{ p: 2, mb: 2.5, borderRadius: '14px', display: 'flex', gap: 1.5 }}>
            <QrCodeScannerIcon
              sx={{
                color: (t) => AppThemeColors.of(t).greenText,
              }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'text.secondary', letterSpacing: 1 }}>
                CODE-BARRES / UGS
              </Typography>
              <Typography sx={{ fontFamily: 'monospace', fontWeight: 700, overflowWrap: 'anywhere' }}>
                {edited.ugs}
              </Typography>
            </Box>
          </Paper>
        ) : (
          <Box sx={{ mb: 2.5 }}>
            <InputLabel text="Code-barres / UGS (Référence unique)" htmlFor="form-ugs" />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <AppTextField
                id="form-ugs"
                value={ugs}
                onChange={edit('ugs', setUgs)}
                placeholder="Scanner ou générer un code"
                error={errors.ugs}
                sx={{
                  ...fieldSx,
                  '& input::placeholder': { letterSpacing: 0, fontWeight: 400 },
                  // The button at the end brings its own margin: the hint is read whole at 360 px.
                  '& .MuiInputBase-input': { pr: 0 },
                }}
                inputStyle={{ fontWeight: 700, letterSpacing: 1.5 }}
                endAdornment={
                  <InputAdornment position="end">
                    <Tooltip title="Générer un code à 13 chiffres">
                      <IconButton
                        aria-label="Générer un code à 13 chiffres"
                        onClick={() =>
                          edit('ugs', setUgs)(generateUgs(DateTime.now().millisecondsSinceEpoch))
                        }
                      >
                        <AutorenewIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                }
              />
              <IconButton
                aria-label="Scanner un code"
                onClick={() => {
                  // A click handler doesn't await the promise, so a failure is caught here;
                  // otherwise it would surface as an unhandled rejection. It is logged and the
                  // code field keeps its text.
                  _scanBarcode().catch((e: unknown) => Logger.log(TAG, 'scan: ', e));
                }}
                sx={{
                  width: 56,
                  height: 56,
                  borderRadius: '14px',
                  bgcolor: 'primary.main',
                  color: AppPalette.white,
                  '&:hover': { bgcolor: 'primary.dark' },
                }}
              >
                <QrCodeScannerIcon />
              </IconButton>
            </Box>
          </Box>
        )}

        <Box sx={{ mb: 2.5 }}>
          <InputLabel text="Désignation / Nom du produit" htmlFor="form-title" />
          <AppTextField
            id="form-title"
            value={title}
            onChange={edit('title', setTitle)}
            autoCapitalize="words"
            placeholder="Ex: Riz Basmati 5kg"
            error={errors.title}
            sx={fieldSx}
          />
        </Box>

        <Box sx={{ display: 'flex', gap: 1.5, mb: 2.5 }}>
          {(
            [
              ['category', 'Catégorie', choices.categories, category, setCategory],
              ['unit', 'Unité', choices.units, unit, setUnit],
            ] as const
          ).map(([kind, label, list, value, set]) => (
            <Box key={kind} sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
                <InputLabel text={label} htmlFor={`form-${kind}`} />
                <Button
                  size="small"
                  onClick={() => setAddDialog(kind)}
                  // A full 48 px target that reaches into the gap above rather than pushing the field down.
                  sx={{ minWidth: 48, minHeight: 48, px: 1, mt: -1, mr: -1, fontSize: 12, fontWeight: 700 }}
                  aria-label={kind === 'category' ? 'Ajouter une catégorie' : 'Ajouter une unité'}
                >
                  + Ajouter
                </Button>
              </Box>
              <Select
                id={`form-${kind}`}
                fullWidth
                value={list.includes(value) ? value : list[0]}
                onChange={(e) => set(e.target.value)}
                inputProps={{ 'aria-label': label }}
                sx={{ borderRadius: '14px', bgcolor: 'background.paper' }}
                renderValue={(v) => (
                  <Box
                    component="span"
                    sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}
                  >
                    {v}
                  </Box>
                )}
              >
                {list.map((entry) => (
                  <MenuItem key={entry} value={entry}>
                    {entry}
                  </MenuItem>
                ))}
              </Select>
            </Box>
          ))}
        </Box>

        <Box sx={{ display: 'flex', gap: 1.5, mb: margin ? 1.5 : 2.5 }}>
          {isManager ? (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <InputLabel text="Prix d'achat" htmlFor="form-purchase" />
              <PriceField
                id="form-purchase"
                value={purchaseText}
                onChange={edit('purchase', (text) => {
                  // The text and its touched flag must change together: with the text alone, an
                  // edited article's margin would go on using the stored price. The spread keeps
                  // the flag of the other price.
                  setPurchaseText(text);
                  setTouched((t) => ({ ...t, purchase: true }));
                })}
                symbol={symbol}
                placeholder="0"
                error={errors.purchase}
                sx={fieldSx}
              />
            </Box>
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <InputLabel text="Prix de vente" htmlFor="form-sale" />
            <PriceField
              id="form-sale"
              value={saleText}
              onChange={edit('sale', (text) => {
                // Same pairing as for the purchase price. This field is drawn for every user, so
                // the sale flag can be set without admin rights.
                setSaleText(text);
                setTouched((t) => ({ ...t, sale: true }));
              })}
              symbol={symbol}
              placeholder="0"
              error={errors.sale}
              inputStyle={{ fontWeight: 700 }}
              sx={fieldSx}
            />
          </Box>
        </Box>
        {margin ? (
          <Box
            role="status"
            sx={{
              mb: 2.5,
              p: 1.5,
              borderRadius: '12px',
              ...marginLook(margin.positive, isDark),
              display: 'flex',
              justifyContent: 'space-between',
              gap: 1,
              fontSize: 14,
            }}
          >
            <span>{margin.caption}</span>
            <strong>{margin.value}</strong>
          </Box>
        ) : null}

        <Box sx={{ mb: 1 }}>
          <InputLabel text={edited ? 'Stock actuel' : 'Quantité en stock initial'} htmlFor="form-stock" />
          <AppTextField
            id="form-stock"
            value={stockText}
            onChange={edit('stock', setStockText)}
            placeholder={edited ? '0' : 'Ex: 10 (vide = 0)'}
            error={errors.stock}
            inputMode="numeric"
            sx={fieldSx}
            startAdornment={
              <InputAdornment position="start">
                <Inventory2Icon fontSize="small" />
              </InputAdornment>
            }
          />
        </Box>
        <Box sx={{ px: 0.5, py: 3 }}>
          <SubmitButton
            busy={false}
            label={edited ? 'Enregistrer les modifications' : 'Enregistrer et synchroniser'}
            icon={edited ? <SaveIcon /> : <CheckCircleIcon />}
          />
        </Box>
      </Box>
      <AddOptionDialog kind={addDialog} onCancel={() => setAddDialog(null)} onAdd={addOption} />
      {photo.element}
    </PageScaffold>
  );
}

/**
 * The margin line's colours: the dark shade on a light tint, or on the dark theme the light shade on a
 * faint tint.
 */
function marginLook(positive: boolean, isDark: boolean): { bgcolor: string; color: string } {
  // The suffix 1F is the alpha byte of an eight-digit hex colour: 31 of 255, about 12 % opacity.
  // It works only while the palette entry is a six-digit hex string.
  if (isDark) {
    return positive
      ? { bgcolor: `${AppPalette.emerald500}1F`, color: AppPalette.emerald400 }
      : { bgcolor: `${AppPalette.red500}1F`, color: AppPalette.red400 };
  }
  return positive
    ? { bgcolor: AppPalette.emerald50, color: AppPalette.emerald700 }
    : { bgcolor: AppPalette.red50, color: AppPalette.red700 };
}

/** "Nouvelle catégorie" / "Nouvelle unité": an empty text keeps the dialog open. */
function AddOptionDialog(props: {
  /**
   * Set by the parent, which alone opens and closes the dialog; null closes it.
   */
  kind: 'category' | 'unit' | null;
  /**
   * Called by the cancel button and also when the dialog is dismissed with Escape or a click on
   * the backdrop.
   */
  onCancel: () => void;
  onAdd: (text: string) => void;
}): ReactNode {
  const [text, setText] = useState('');
  // The component stays mounted while closed, so its text would still be there at the next
  // opening. Clearing on opening, not on closing, keeps the text from vanishing while the dialog
  // fades out.
  useEffect(() => {
    if (props.kind !== null) setText('');
  }, [props.kind]);
  const add = () => {
    // "  Boissons " is handed on as "Boissons", which lets the duplicate check in `addOption`
    // match. For a text of spaces only, `onAdd` isn't called, and as the parent closes the dialog
    // from there, it stays open.
    const trimmed = text.trim();
    if (trimmed !== '') props.onAdd(trimmed);
  };
  const isCategory = props.kind === 'category';
  return (
    <Dialog open={props.kind !== null} onClose={props.onCancel} fullWidth>
      <DialogTitle>{isCategory ? 'Nouvelle catégorie' : 'Nouvelle unité'}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={isCategory ? 'Ex: Parfumerie, Boissons...' : 'Ex: Barquette, Gramme...'}
          slotProps={{
            htmlInput: {
              'aria-label': isCategory ? 'Nouvelle catégorie' : 'Nouvelle unité',
              // A hint to the keyboard only: the text is kept as typed.
              autoCapitalize: 'words',
            },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Annuler</Button>
        <Button variant="contained" onClick={add}>
          Ajouter
        </Button>
      </DialogActions>
    </Dialog>
  );
}
