import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './index.css'

const rootElement = document.getElementById('root')
if (!rootElement) throw new Error('Elemen #root tidak ditemukan di index.html')
createRoot(rootElement).render(
  <StrictMode>
    <div data-testid="app-root">ORVENTA</div>
  </StrictMode>,
)
