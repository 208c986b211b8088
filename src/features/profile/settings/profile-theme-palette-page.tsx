import { debugLog } from '../../../base/debug-log';
import { AppCard } from '../../../common/ui/app-card';
import { EdgeInsets } from '../../../common/ui/edge-insets';
import { CheckCircleGlyph } from '../../../common/ui/icons';
import { useMaybeThemeAccentController } from '../../../common/ui/theme-scopes';
import { useObservable } from '../../../common/ui/use-observable';
import { type AppThemeAccentDefinition, AppThemeAccents, type Color } from '../../../core/theme';
import { SettingsSection } from '../../common';
import { EmptyCircleGlyph } from '../profile-glyphs';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import '../profile-pages.css';
import { accentSubtitle } from './accent-subtitle';
import './settings.css';

const PAGE_PADDING = EdgeInsets.only({ left: 20, right: 20, top: 12, bottom: 32 });
const SECTION_GAP = 18;

/** "强调色主题": the accent presets; a tap applies one at once. */
export function ProfileThemePalettePage() {
  const controller = useObservable(useMaybeThemeAccentController());
  if (!controller) {
    return (
      <ProfileSubpageLayout title="强调色主题" padding={PAGE_PADDING}>
        <AppCard>
          <p className="tvr-text-body">当前版本暂不支持切换强调色</p>
        </AppCard>
      </ProfileSubpageLayout>
    );
  }
  const apply = (definition: AppThemeAccentDefinition) => {
    controller.update(definition.accent).catch((error: unknown) => {
      debugLog(`[ProfileSettings] storing the accent failed: ${String(error)}`);
    });
  };
  return (
    <ProfileSubpageLayout title="强调色主题" padding={PAGE_PADDING}>
      <AppCard>
        <p className="tvr-text-body">
          强调色仅影响按钮、链接、应用内提示
          等重点元素，背景与文字仍保持黑白灰；每套预设同时提供浅/深色模式，切换强调色不会影响系统主题。
        </p>
      </AppCard>
      <SettingsSection title="预设主题" padding={EdgeInsets.only({ top: SECTION_GAP })}>
        {AppThemeAccents.definitions.map((definition) => (
          <AccentOptionTile
            key={definition.accent}
            definition={definition}
            selected={definition.accent === controller.value}
            onTap={() => apply(definition)}
          />
        ))}
      </SettingsSection>
      <div className="tvr-profile-bottom-inset" aria-hidden="true" />
    </ProfileSubpageLayout>
  );
}

function AccentOptionTile({
  definition,
  selected,
  onTap,
}: {
  definition: AppThemeAccentDefinition;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="tvr-accent-tile"
      aria-pressed={selected}
      data-accent={definition.accent}
      onClick={onTap}
    >
      <span className="tvr-accent-tile__text">
        <span className="tvr-accent-tile__title">{definition.label}</span>
        <span className="tvr-accent-tile__subtitle">{accentSubtitle(definition)}</span>
      </span>
      <AccentChip color={definition.lightPalette.primary} dark={false} />
      <AccentChip color={definition.darkPalette.primary} dark />
      <span className="tvr-accent-tile__mark">
        {selected ? <CheckCircleGlyph size={22} /> : <EmptyCircleGlyph size={22} />}
      </span>
    </button>
  );
}

function AccentChip({ color, dark }: { color: Color; dark: boolean }) {
  return (
    <span
      className="tvr-accent-chip"
      data-dark={dark || undefined}
      style={{ background: color.toCss() }}
      aria-hidden="true"
    />
  );
}
