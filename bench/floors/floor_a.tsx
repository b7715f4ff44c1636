// Floor A: a bare React + Material UI page that waits 150 ms, then paints one card with a
// "Play …" button. The app cannot start faster than the toolkit it is built with.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Card, CardContent, CssBaseline, IconButton, ThemeProvider, Typography, createTheme } from '@mui/material';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';

const theme = createTheme();

function FloorCard() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 150);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <Card sx={{ m: 1, display: 'flex', alignItems: 'center' }}>
      <CardContent sx={{ flex: 1 }}>
        <Typography variant="subtitle1">Tunedeck Jazz</Typography>
        <Typography variant="body2">Aktuell spielt: Tunedeck Jazz Ensemble</Typography>
      </CardContent>
      <IconButton aria-label="Play Tunedeck Jazz">
        <PlayCircleFilled />
      </IconButton>
    </Card>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <FloorCard />
  </ThemeProvider>,
);
