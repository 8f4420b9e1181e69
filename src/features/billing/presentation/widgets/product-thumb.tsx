/*
 * Draws a square of the given size holding either a picture or one letter; the choice is made from
 * the props at each render and no state is kept.
 */
import Box from '@mui/material/Box';
import { AppPalette } from '@/core/theme/app-palette';

/** An article's picture: its web address when it has one, else its title's first letter. */
export function ProductThumb({
  title,
  imageUrl,
  size,
}: {
  title: string;
  imageUrl: string | null;
  size: number;
}) {
  const url = imageUrl !== null && /^https?:\/\//i.test(imageUrl) ? imageUrl : null;
  // "  café" gives "C"; a blank title has no first character and gives "?".
  const letter = (title.trim()[0] ?? '?').toUpperCase();
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '10px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: AppPalette.blue100,
        color: AppPalette.blue900,
        fontWeight: 800,
        fontSize: size * 0.42,
      }}
    >
      {url ? (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          width={size}
          height={size}
          sx={{ width: size, height: size, objectFit: 'cover' }}
        />
      ) : (
        letter
      )}
    </Box>
  );
}
