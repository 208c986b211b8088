import { ChevronBackGlyph } from '../../common/ui/icons';
import './profile.css';

export interface ProfileSubpageHeaderProps {
  title: string;
  onBack: () => void;
}

/** The title bar of a profile page: a back button, the title centred, a spacer that keeps it centred. */
export function ProfileSubpageHeader({ title, onBack }: ProfileSubpageHeaderProps) {
  return (
    <header className="tvr-subpage-header">
      <button type="button" className="tvr-subpage-header__back" aria-label="返回" onClick={onBack}>
        <ChevronBackGlyph size={22} />
      </button>
      <h1 className="tvr-subpage-header__title">{title}</h1>
      <div className="tvr-subpage-header__spacer" aria-hidden="true" />
    </header>
  );
}
