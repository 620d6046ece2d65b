import { createRoot } from 'react-dom/client';

function MyApp() {
  return <main>Moonvale Radio</main>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp />);
