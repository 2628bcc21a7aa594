import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, V } from './ui/theme';

// The start-up sequence and the screens come later; until then the entry shows the title only.
function Title() {
  return (
    <main className="v-boot">
      <h1 className="v-title-large v-boot-title">Гарвол Веск</h1>
    </main>
  );
}

applyTheme(V.theme(), document.documentElement);
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <Title />
  </StrictMode>,
);
