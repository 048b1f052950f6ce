// Entry of the browser build. The shell replaces this with the guarded start-up.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div data-testid="boot">Tovy</div>);
