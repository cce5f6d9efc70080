import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './base.css';
import { Loading } from './components/loading.js';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element to show the UI in');

// The UI waits on the loading animation until the application root takes this place.
createRoot(container).render(
  <StrictMode>
    <Loading />
  </StrictMode>,
);
