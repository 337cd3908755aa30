import { useEffect, useState } from 'react';

/** Placeholder frame until the interface lands: shows that the page and the bridge are alive. */
export function App() {
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    const desktop = window.desktop;
    if (!desktop) return;
    let active = true;
    void desktop.getAppVersion().then((value) => {
      if (active) setVersion(value);
    });
    return () => {
      active = false;
    };
  }, []);

  return (
    <main className="placeholder">
      <h1>Quenda Pressure</h1>
      <p>{version ? `Version ${version}` : 'Starting…'}</p>
    </main>
  );
}
