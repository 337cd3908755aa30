import { useEffect, useState } from 'react';
import { THEME_ATTRIBUTE } from '../../state/useAppTheme.ts';

/**
 * A counter that grows with every write of the root's theme attribute (also a write of the same
 * value), so a chart that lists it among its build inputs is rebuilt in the new colours.
 */
export function useThemeVersion(): number {
  const [version, setVersion] = useState(0);

  useEffect(() => {
    const observer = new MutationObserver((records) => {
      const writes = records.filter((record) => record.attributeName === THEME_ATTRIBUTE).length;
      if (writes > 0) setVersion((current) => current + writes);
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: [THEME_ATTRIBUTE] });
    return () => observer.disconnect();
  }, []);

  return version;
}
