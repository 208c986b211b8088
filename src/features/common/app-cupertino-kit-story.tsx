import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../../common/ui/app-button';
import { AppFormSection } from '../../common/ui/app-form-section';
import { AppListTile } from '../../common/ui/app-list-tile';
import { AppTextField } from '../../common/ui/app-text-field';
import { type AppDrawerController, useMaybeAppDrawer } from '../../common/ui/drawer';
import { ChevronForwardGlyph } from '../../common/ui/icons';
import { APP_TOAST_DURATION_MS, useMaybeAppToaster } from '../../common/ui/toast';

/** How long the demonstration button stays in its loading state. */
export const KIT_STORY_LOADING_MS = 2_000;

const INITIAL_TEXT = 'Orla demo';

const noop = () => {};

/** The kit at work: button variants, a loading button that ends in a toast, a text field, a drawer. */
export function AppCupertinoKitStory() {
  const [text, setText] = useState(INITIAL_TEXT);
  const [loading, setLoading] = useState(false);
  const [showError, setShowError] = useState(false);
  const drawers = useMaybeAppDrawer();
  const toaster = useMaybeAppToaster();
  const toasterRef = useRef(toaster);
  toasterRef.current = toaster;
  const loadingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(loadingTimer.current), []);

  const triggerLoading = () => {
    setLoading(true);
    loadingTimer.current = setTimeout(() => {
      loadingTimer.current = undefined;
      setLoading(false);
      const nowShowingError = !showError;
      setShowError(nowShowingError);
      toasterRef.current?.show({
        id: Date.now() * 1000,
        durationMs: APP_TOAST_DURATION_MS,
        ...(nowShowingError
          ? { title: '演示: 触发错误态', description: '辅助文案展示错误颜色', style: 'destructive' as const }
          : { title: '演示: 保存成功', description: '按钮 loading 状态切换完成', style: 'primary' as const }),
      });
    }, KIT_STORY_LOADING_MS);
  };

  const openDrawer = () => {
    void drawers?.open({ body: (controller) => <DemoDrawerBody controller={controller} /> });
  };

  return (
    <div className="tvr-kit-story">
      <h2 className="tvr-text-title">Cupertino UI Kit</h2>
      <p className="tvr-text-caption" style={{ marginTop: 12 }}>
        统一的按钮、卡片、表单与 Drawer 示例，方便业务页面迁移。
      </p>
      <div style={{ height: 16 }} />
      <AppFormSection title="按钮状态" description="Primary / Secondary / Outline / Destructive">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          <AppButton variant="primary" onPress={noop}>
            Primary
          </AppButton>
          <AppButton variant="secondary" onPress={noop}>
            Secondary
          </AppButton>
          <AppButton variant="outline" onPress={noop}>
            Outline
          </AppButton>
          <AppButton variant="destructive" onPress={noop}>
            Destructive
          </AppButton>
        </div>
        <AppButton expand loading={loading} onPress={triggerLoading}>
          触发 Loading + Toast
        </AppButton>
      </AppFormSection>
      <div style={{ height: 16 }} />
      <AppFormSection title="表单字段" description="AppTextField + ListTile">
        <AppTextField
          value={text}
          onChange={setText}
          placeholder="输入示例文本"
          helperText="展示 helper 文本说明"
          errorText={showError ? '演示错误提示' : undefined}
        />
        <AppListTile
          title="打开 Drawer"
          subtitle="演示统一抽屉交互"
          trailing={<ChevronForwardGlyph size={18} />}
          onPress={drawers ? openDrawer : undefined}
        />
      </AppFormSection>
    </div>
  );
}

function DemoDrawerBody({ controller }: { controller: AppDrawerController }) {
  return (
    <div>
      <div className="tvr-text-subtitle">Drawer 内容示例</div>
      <p className="tvr-text-caption" style={{ marginTop: 12, marginBottom: 20 }}>
        AppDrawer.open 会共享统一的动画、顶部拖拽条以及 padding。
      </p>
      <AppButton variant="secondary" onPress={() => controller.close()}>
        关闭抽屉
      </AppButton>
    </div>
  );
}
