// A bare React page, without the toolkit: it waits 150 ms, then paints floor B's card. What
// any page drawn with React pays to start, beside floor B's plain page.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function FloorCard() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 150);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <div className="card">
      <div className="card__text">
        <p>Tunedeck Jazz</p>
        <p>Aktuell spielt: Tunedeck Jazz Ensemble</p>
      </div>
      <button type="button" aria-label="Play Tunedeck Jazz">
        ▶
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<FloorCard />);
