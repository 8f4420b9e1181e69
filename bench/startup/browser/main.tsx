// The start-up floor: the least a React + MUI page with a heading, a field and a button costs to
// show, built by Vite like the app. Like the app, it registers a service worker after its first
// paint, which serves its files from a cache on the next loads.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme();

function FloorPage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" role="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" variant="h5">
          Connexion
        </Typography>
        <TextField label="Identifiant" />
        <Button variant="contained">Se connecter</Button>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<FloorPage />);

requestAnimationFrame(() =>
  setTimeout(() => {
    navigator.serviceWorker?.register('/sw.js').catch(() => undefined);
  }, 0),
);
