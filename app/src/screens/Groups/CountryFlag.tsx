import { useEffect, useState } from 'react';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?raw';
import { Icon } from '../../ui/Icon';
import { flagImageUrl, loadFlags, type FlagSet } from './flags';
import './CountryFlag.css';

/** A round flag; a neutral icon stands in while the flags load and for a code without one. */
export function CountryFlag({ code, size }: { code: string; size: number }) {
  const [flags, setFlags] = useState<FlagSet | null>(null);
  useEffect(() => {
    let live = true;
    loadFlags().then(
      (loaded) => {
        if (live) setFlags(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const url = flags ? flagImageUrl(flags, code) : null;
  return (
    <span className="country-flag" style={{ width: size, height: size }}>
      {url ? <img src={url} alt="" width={size} height={size} /> : <Icon svg={flagIcon} size={size * 0.5} />}
    </span>
  );
}
