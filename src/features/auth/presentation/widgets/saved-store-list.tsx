/*
 * Draws the saved stores as cards, each with a wide button that switches and a separate bin
 * button. The component keeps no state: the host passes the list and the active id, and each
 * callback hands the tapped store back to it. A card is therefore marked or goes away when the
 * host passes new props, not at the tap itself.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { SavedStore } from '@/core/models/saved-store';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

/** The stores kept on this phone: a tap switches to one, the bin unlinks it; the active one is marked. */
export function SavedStoreList(props: {
  stores: readonly SavedStore[];
  /**
   * Null, or an id that is not in the list, leaves every card unmarked.
   */
  activeId: string | null;
  onSwitch: (store: SavedStore) => void;
  /**
   * Called on the tap itself, for the active store as well: asking the user to confirm is left to
   * the host.
   */
  onUnlink: (store: SavedStore) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  const { stores, activeId } = props;
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.25 }}>
      {stores.map((store) => {
        // Decides the border, the background, the icon and the badge together. With activeId "T-B"
        // and stores T-A and T-B, the second card alone is marked. The id is also the React key,
        // so two stores sharing one would both be marked and would clash as keys.
        const active = store.id === activeId;
        // The two buttons are siblings inside the list item: with the bin nested in the switch
        // button, a click on it would bubble up and switch the store too. The zero minimum widths
        // let a long name wrap instead of pushing the bin off the card.
        return (
          <Box
            component="li"
            key={store.id}
            sx={{
              display: 'flex',
              alignItems: 'center',
              borderRadius: '14px',
              border: `1.5px solid ${active ? AppPalette.emerald700 : colors.borderSubtle}`,
              backgroundColor: active ? 'rgba(16,185,129,0.08)' : colors.surfaceSubtle,
            }}
          >
            <ButtonBase
              onClick={() => props.onSwitch(store)}
              sx={{
                flex: 1,
                minWidth: 0,
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.5,
                borderRadius: '14px',
                textAlign: 'left',
              }}
            >
              {active ? (
                <CheckCircleIcon sx={{ color: colors.greenText }} />
              ) : (
                <StorefrontIcon sx={{ color: colors.textSecondary }} />
              )}
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                  <Typography sx={{ fontWeight: 700, color: colors.textPrimary, overflowWrap: 'anywhere' }}>
                    {store.name}
                  </Typography>
                  {active && (
                    <Box
                      component="span"
                      sx={{
                        fontSize: 11,
                        fontWeight: 800,
                        color: AppPalette.white,
                        backgroundColor: AppPalette.emerald700,
                        borderRadius: '6px',
                        px: 0.75,
                        py: 0.25,
                      }}
                    >
                      ACTIVE
                    </Box>
                  )}
                </Box>
                <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                  {store.city === '' ? 'Boutique Cloud' : store.city}
                </Typography>
              </Box>
            </ButtonBase>
            <IconButton
              aria-label={`Délier ${store.name}`}
              onClick={() => props.onUnlink(store)}
              sx={{ color: colors.redText, mr: 0.5 }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
}
