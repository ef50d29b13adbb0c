import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton } from '@/components/AppButton';
import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { AppTextField, type AppTextFieldHandle } from '@/components/AppTextField';
import { dialogs } from '@/components/dialogs';
import { GradientFill } from '@/components/GradientFill';
import { useLargeText } from '@/components/useLargeText';
import { replaceWithHome, useNavigation } from '@/navigation';
import { loadVehicleStore } from '@/pages/carHome/homeScreenCode';
import { takePreDrawnInput } from '@/platform/bootCover';
import { readClipboardText } from '@/platform/clipboard';
import { Toast } from '@/services/toast';
import { AppColors, AppDecorations, AppThemeState, argbToCss, withAlpha } from '@/theme/appTheme';
import {
  AmbientBackdrop,
  GatedScrollView,
  GlassBlurScope,
  GlassBlurTarget,
  GlassSurface,
  InsetTile,
  ScrollBlurGate,
} from '@/theme/glass';

import { LoginController, shortcutInitialRoute, type LoginState } from './loginController';

/** The first screen: the stored-login check behind the start-up cover, then the sign-in form. */
export function LoginPage() {
  const navigation = useNavigation();
  const [controller] = useState(
    () =>
      new LoginController({
        dialogs,
        toast: (m) => Toast.show(m),
        goHome: () => replaceWithHome(navigation),
        readClipboard: readClipboardText,
        initialRoute: shortcutInitialRoute,
        vehicles: loadVehicleStore,
        preDrawn: takePreDrawnInput,
      }),
  );
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The screen redraws on every theme change.
  useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);

  if (state.checking || state.leaving) {
    return (
      <View
        testID="login-checking"
        style={[styles.fill, styles.center, { backgroundColor: argbToCss(AppColors.bgDeepest) }]}
      >
        <ActivityIndicator
          color={argbToCss(AppColors.textSecondary)}
          accessibilityLabel="正在检查登录状态"
        />
      </View>
    );
  }
  return <LoginForm controller={controller} state={state} />;
}

function LoginForm({ controller, state }: { controller: LoginController; state: LoginState }) {
  const phoneField = useRef<AppTextFieldHandle>(null);
  const codeField = useRef<AppTextFieldHandle>(null);
  useEffect(
    () => controller.focusCodeRequest.subscribe(() => codeField.current?.focus()),
    [controller],
  );
  // The focus the page's copy had moves here before the copy goes (later in this commit); a
  // tap on it acts once this screen is drawn.
  const replay = useRef<ReturnType<LoginController['takeHandedOver']>>(null);
  useLayoutEffect(() => {
    replay.current = controller.takeHandedOver();
    const focus = replay.current?.focus;
    if (focus) (focus === 'phone' ? phoneField : codeField).current?.focus();
  }, [controller]);
  useEffect(() => {
    const handed = replay.current;
    replay.current = null;
    if (handed?.action) controller.replay(handed.action, handed.clipboard);
  }, [controller]);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const large = useLargeText();
  const gap = height * 0.06;
  return (
    <GlassBlurScope>
      <ScrollBlurGate>
        <View testID="login-screen" style={styles.fill}>
          <GlassBlurTarget style={StyleSheet.absoluteFill}>
            <GradientFill gradient={AppDecorations.loginGradient} />
            <AmbientBackdrop />
          </GlassBlurTarget>
          <GatedScrollView
            style={styles.fill}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[
              styles.content,
              { paddingTop: insets.top / 2 + 40, paddingBottom: 20 + insets.bottom },
              large && styles.contentNarrow,
            ]}
          >
            {/* A tap on the background takes the keyboard away. */}
            <Pressable
              accessible={false}
              tabIndex={-1}
              onPress={Keyboard.dismiss}
              style={[styles.grow, Platform.OS === 'web' && styles.noCursor]}
            >
              <View testID="login-gap" style={{ height: gap }} />
              <Header />
              <View testID="login-gap" style={{ height: gap }} />
              {/* Large text: less padding leaves the fields room for their text. */}
              <GlassSurface radius={16} padding={large ? 10 : 24} testID="login-card">
                <PhoneRow
                  controller={controller}
                  state={state}
                  phoneField={phoneField}
                  codeField={codeField}
                />
                <View style={styles.rowGap} />
                <CodeRow controller={controller} state={state} codeField={codeField} />
              </GlassSurface>
              <View style={styles.buttonGap} />
              <AppButton
                testID="login-submit"
                label="登 录"
                loadingLabel="登录中..."
                height={56}
                disabled={!state.phoneValid || state.code === ''}
                loading={state.loading}
                onPress={() => void controller.submit()}
              />
            </Pressable>
          </GatedScrollView>
        </View>
      </ScrollBlurGate>
    </GlassBlurScope>
  );
}

function Header() {
  return (
    <View>
      <GlassSurface
        radius={20}
        tint={withAlpha(AppColors.bgCard, 0.72)}
        style={styles.logo}
        contentStyle={styles.center}
      >
        <AppIcon name="directions-car" size={32} color={AppColors.textPrimary} />
      </GlassSurface>
      <AppText variant="display" size={32} role="heading" style={styles.title}>
        欢迎回来
      </AppText>
      <AppText variant="body" size={15} color={AppColors.textSecondary} style={styles.subtitle}>
        登录您的账户，远程掌控爱车
      </AppText>
    </View>
  );
}

interface RowProps {
  controller: LoginController;
  state: LoginState;
  codeField: React.RefObject<AppTextFieldHandle | null>;
  phoneField?: React.RefObject<AppTextFieldHandle | null>;
}

/**
 * The least width a field needs to show its placeholder of `chars` characters whole, at the
 * system's text size; narrower, the row wraps the field under the rest.
 */
function useFieldRoom(chars: number) {
  const { fontScale } = useWindowDimensions();
  // Wide characters are one em each, plus the field's own padding and a little slack.
  const width = Math.ceil(chars * FIELD_TEXT_SIZE * fontScale) + 2 * FIELD_PADDING + 4;
  return { flexBasis: width, minWidth: width };
}

function PhoneRow({ controller, state, phoneField, codeField }: RowProps) {
  const room = useFieldRoom(6);
  return (
    <InsetTile style={styles.row} testID="phone-row">
      <View style={styles.rowPart}>
        <AppText variant="label" size={16}>
          +86
        </AppText>
        <AppIcon name="arrow-drop-down" size={20} color={AppColors.textSecondary} />
        <View style={[styles.divider, { backgroundColor: argbToCss(AppColors.border) }]} />
      </View>
      <AppTextField
        ref={phoneField}
        testID="phone-input"
        accessibilityLabel="手机号"
        placeholder="请输入手机号"
        value={state.phone}
        onChangeText={(t) => controller.setPhone(t)}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => codeField.current?.focus()}
        style={[styles.input, room]}
      />
      {state.phone !== '' && (
        <Pressable
          testID="phone-clear"
          role="button"
          accessibilityLabel="清除手机号"
          // 44 × 44 to touch around the 18 icon, in its place.
          style={{ padding: 13, margin: -13 }}
          onPress={() => controller.clearPhone()}
        >
          <AppIcon name="cancel" size={18} color={AppColors.textTertiary} />
        </Pressable>
      )}
    </InsetTile>
  );
}

function CodeRow({ controller, state, codeField }: RowProps) {
  const counting = state.countdown > 0;
  const room = useFieldRoom(3);
  return (
    <InsetTile style={styles.row} testID="code-row">
      <View style={styles.rowPart}>
        <AppIcon name="lock-outline" size={20} color={AppColors.textSecondary} />
      </View>
      <AppTextField
        ref={codeField}
        testID="code-input"
        accessibilityLabel="验证码"
        placeholder="验证码"
        value={state.code}
        onChangeText={(t) => controller.setCode(t)}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        autoCorrect={false}
        spellCheck={false}
        onSubmitEditing={() => void controller.submit()}
        style={[styles.input, styles.codeInput, room]}
      />
      <View style={styles.codeButtons}>
        <AppButton
          testID="code-paste"
          variant="text"
          label="粘贴"
          accessibilityLabel="粘贴验证码"
          underline
          color={AppColors.textSecondary}
          onPress={() => void controller.paste()}
        />
        <Pressable
          testID="code-send"
          role="button"
          accessibilityLabel={counting ? `${state.countdown} 秒后可重新获取验证码` : '获取验证码'}
          onPress={() => void controller.sendCode()}
          // 44 high to touch around the 36-high button, in its place.
          style={({ pressed }) => [
            styles.codeTarget,
            counting && styles.dim,
            pressed && styles.pressed,
          ]}
        >
          <View style={[styles.codeButton, { backgroundColor: argbToCss(AppColors.brandSoft) }]}>
            <AppText variant="label" size={13} color={AppColors.brandOnTint} numberOfLines={1}>
              {counting ? `${state.countdown}s` : '获取验证码'}
            </AppText>
          </View>
        </Pressable>
      </View>
    </InsetTile>
  );
}

const FIELD_TEXT_SIZE = 16;
const FIELD_PADDING = 4;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  noCursor: { cursor: 'auto' },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingHorizontal: 32 },
  contentNarrow: { paddingHorizontal: 16 },
  logo: { width: 64, height: 64 },
  title: { marginTop: 24 },
  subtitle: { marginTop: 8 },
  rowGap: { height: 16 },
  buttonGap: { height: 24 },
  // Large text or a narrow window: the field wraps under the prefix, the buttons under the
  // field, rather than cut the placeholder.
  row: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 8,
  },
  rowPart: { height: 56, flexDirection: 'row', alignItems: 'center' },
  divider: { width: 1, height: 22, marginHorizontal: 10 },
  input: { flexGrow: 1, flexShrink: 1, height: 56, paddingHorizontal: FIELD_PADDING },
  codeInput: { marginLeft: 6 },
  codeButtons: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexShrink: 1,
    marginLeft: 'auto',
    // Room above and below when the buttons wrap under the field; none lost on one line.
    paddingVertical: 8,
  },
  codeTarget: { paddingVertical: 4, marginVertical: -4 },
  codeButton: {
    height: 36,
    minWidth: 84,
    paddingHorizontal: 10,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
