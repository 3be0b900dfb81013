import { Icon } from '../ui/Icon';
import './HeaderCard.css';

export interface HeaderCardProps {
  /** Raw SVG of the icon in the round badge. */
  icon: string;
  title: string;
  subtitle: string;
}

/** The primary-to-secondary gradient card that heads the account screens. */
export function HeaderCard({ icon, title, subtitle }: HeaderCardProps) {
  return (
    <section className="header-card">
      <span className="header-card__badge">
        <Icon svg={icon} size={40} />
      </span>
      <h1 className="header-card__title">{title}</h1>
      <p className="header-card__subtitle">{subtitle}</p>
    </section>
  );
}
