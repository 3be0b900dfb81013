import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest React page built the same way as the app: the floor for the first-screen figures.
function Page() {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('first-screen'));
  }, []);
  return <h1>Veloura</h1>;
}

createRoot(document.getElementById('root')!).render(<Page />);
