/*
 * Presents the product catalogue in a bottom sheet where the user narrows the list and taps
 * articles to add them. Typed text is shown at once but reaches the filter after a short pause;
 * the filter then combines it with the selected chip and gives the virtualizer the articles to lay
 * out. Only rows near the visible part are mounted, each placed by its offset in a tall container.
 * A tap goes to onProductSelected, and the sheet neither waits for the result nor closes itself.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useBloc, useBlocState } from '@/core/widgets/bloc-react';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import type { Product } from '@/core/models/product';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { currencySymbolOf, plainAmount } from '../pages/checkout-handlers';
import { ALL_CATEGORIES, chipLabels, filterCatalogue } from './picker-filter';
import { ProductThumb } from './product-thumb';
import { AppPalette } from '@/core/theme/app-palette';
import { sellingColors } from './selling-colors';

/**
 * Rows are not measured, so the virtualizer's estimate, the positioned wrapper and the button must
 * all use this height. Row 10 starts at 760px; a taller row would be cut off by its wrapper's
 * strict containment.
 */
const ROW_HEIGHT = 76;
/**
 * Counted from the last keystroke: typing "riz" with 50ms between keys filters once, 120ms after
 * the "z".
 */
const SEARCH_DELAY_MS = 120;

function PickerRow({
  product,
  symbol,
  onTap,
}: {
  product: Product;
  symbol: string;
  onTap: (p: Product) => void;
}) {
  const colors = useAppThemeColors();
  const tones = sellingColors(colors);
  // Anything below one unit counts as out, so 0.5 does too. This changes only the colour and
  // weight of the stock text: the row can still be tapped, and the decision is left to whoever
  // handles the tap.
  const out = product.stock < 1;
  return (
    <ButtonBase
      onClick={() => onTap(product)}
      aria-label={`Ajouter ${product.title}`}
      sx={{
        width: '100%',
        height: ROW_HEIGHT,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <ProductThumb title={product.title} imageUrl={product.imageUrl} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: colors.textPrimary }}>
          {product.title}
        </Typography>
        <Typography
          noWrap
          variant="body2"
          sx={{ color: out ? tones.alert : colors.textSecondary, fontWeight: out ? 700 : 400 }}
        >
          {`Stock\u00A0: ${product.stock}\u00A0${product.unit} • ${product.category}`}
        </Typography>
        <Typography
          variant="body2"
          sx={{ fontWeight: 700, color: product.isPromoActive ? tones.alert : tones.price }}
        >
          {plainAmount(product.currentPrice, symbol)}
        </Typography>
      </Box>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          backgroundColor: AppPalette.blue700,
          color: AppPalette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <AddIcon fontSize="small" />
      </Box>
    </ButtonBase>
  );
}

/**
 * The catalogue over the selling page: search, one chip per category, and a tap adds one unit to the
 * cart; the sheet stays open for the next article.
 */
export function ProductCataloguePickerSheet({
  open,
  onClose,
  onProductSelected,
}: {
  /**
   * Search text and chip are held in this component, outside BottomSheet, so they outlast a close
   * and reopen for as long as the component stays mounted.
   */
  open: boolean;
  onClose: () => void;
  /**
   * Called once per tap, with no lock between taps, so a second call can begin before the first
   * promise settles.
   */
  onProductSelected: (product: Product) => Promise<void>;
}) {
  const colors = useAppThemeColors();
  // A catalogue change while the sheet is open updates the chips and the list in place.
  const productState = useBlocState(useBloc(ProductBloc));
  const settings = useBlocState(useBloc(AppSettingsBloc));
  const symbol = currencySymbolOf(settings.currency);
  const [text, setText] = useState('');
  // The text the list is filtered by. It trails the field's text by the delay, so keystrokes
  // redraw the field without filtering the catalogue each time.
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // Holds the pending timer, or null when none is waiting. A ref is enough, as nothing on screen
  // depends on it.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(
    () => () => {
      // Reads the ref at unmount, so it cancels the latest timer and not one from the first draw.
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const catalogue = productState.products;
  // Built from the whole catalogue and not from the filtered list, so the chips stay put while the
  // user types.
  const labels = useMemo(() => chipLabels(catalogue), [catalogue]);
  // Normalises the text of each article that passes the chip when words are given, hence the memo:
  // keystrokes and scrolling redraw the sheet without repeating that work.
  const shown = useMemo(() => filterCatalogue(catalogue, query, category), [catalogue, query, category]);

  // Lays out shown.length rows of fixed height and keeps 6 extra on either side of the visible
  // ones, so that a quick scroll meets rows already drawn. The initial 600px holds 600 / 76, or
  // about 8 rows.
  const virtualizer = useVirtualizer({
    count: shown.length,
    // Read through the ref at call time, because the scroll box does not exist while nothing
    // matches and is created anew when results return.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    // The sheet slides in: until its list is measured, draw the rows a phone screen holds.
    initialRect: { width: 360, height: 600 },
  });

  const onSearchChanged = (value: string) => {
    setText(value);
    // Each keystroke cancels the one before, so at most one timer is waiting.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    // Text made only of spaces takes the other branch: the field keeps the spaces, but the full
    // list for the chip returns with no delay.
    if (value.trim() !== '') {
      debounce.current = setTimeout(() => {
        // Cleared first, so that the ref never names a timer that has already fired.
        debounce.current = null;
        setQuery(value);
      }, SEARCH_DELAY_MS);
    } else if (query !== '') {
      setQuery('');
    }
  };
  const clear = () => {
    // Without this, a search still waiting would come back up to 120ms after the field was
    // emptied. The chosen chip is kept.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    setText('');
    setQuery('');
  };

  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Catalogue"
      dialog
      title={`Catalogue (${shown.length})`}
      subtitle="Touchez un article pour l'ajouter au panier"
      closeLabel="Fermer le catalogue"
      paperSx={{
        height: '78vh',
        borderTopLeftRadius: '20px',
        borderTopRightRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ px: 2, pt: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            value={text}
            placeholder="Rechercher par nom, rayon ou code..."
            onChange={(e) => onSearchChanged(e.target.value)}
            slotProps={{
              htmlInput: {
                'aria-label': 'Rechercher un article',
                autoComplete: 'off',
                enterKeyHint: 'search',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  text !== '' ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Effacer la recherche" edge="end" onClick={clear}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        </Box>
        <Box
          role="listbox"
          aria-label="Rayons"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flex: 'none' }}
        >
          {labels.map((label) => {
            // Compares exact spelling, as the filter does, so "Boissons" and "boissons" are
            // separate chips.
            const selected = label === category;
            return (
              <Chip
                key={label}
                role="option"
                aria-selected={selected}
                label={label}
                clickable
                onClick={() => {
                  // Tapping the selected chip does not deselect it; the way back to all articles
                  // is the "Toutes" chip.
                  if (!selected) setCategory(label);
                }}
                sx={{
                  flex: 'none',
                  fontWeight: selected ? 700 : 500,
                  backgroundColor: selected ? AppPalette.blue700 : undefined,
                  color: selected ? AppPalette.white : undefined,
                  '&:hover': selected ? { backgroundColor: AppPalette.blue700 } : undefined,
                }}
              />
            );
          })}
        </Box>
        <Divider />
        {shown.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: colors.textSecondary }}>Aucun article trouvé</Typography>
          </Box>
        ) : (
          <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
            <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {virtualizer.getVirtualItems().map((row) => {
                // The index is valid because count comes from this same array in the same draw;
                // any other list here would pair rows with the wrong articles.
                const product = shown[row.index];
                return (
                  <Box
                    role="listitem"
                    key={product.id}
                    sx={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      right: 0,
                      height: ROW_HEIGHT,
                      transform: `translateY(${row.start}px)`,
                      contain: 'strict',
                    }}
                  >
                    <PickerRow
                      product={product}
                      symbol={symbol}
                      onTap={(p) => {
                        // A rejection is dropped without a message, so the function passed in has
                        // to report its own failures.
                        onProductSelected(p).catch(() => undefined);
                      }}
                    />
                  </Box>
                );
              })}
            </Box>
          </Box>
        )}
      </Box>
    </BottomSheet>
  );
}
