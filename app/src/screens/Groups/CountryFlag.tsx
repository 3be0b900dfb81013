import { useState } from 'react';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?raw';
import { config } from '../../config';
import { Icon } from '../../ui/Icon';
import { flagUrl } from './countryGroups';
import './CountryFlag.css';

/** A round flag; a neutral icon stands in when the image cannot be loaded. */
export function CountryFlag({ code, size }: { code: string; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="country-flag" style={{ width: size, height: size }}>
      {failed ? (
        <Icon svg={flagIcon} size={size * 0.5} />
      ) : (
        <img src={flagUrl(config.flagServiceUrl, code)} alt="" width={size} height={size} loading="lazy" onError={() => setFailed(true)} />
      )}
    </span>
  );
}
