import { useId, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import arrowForwardRounded from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import { AppTheme, css, styled } from '../../core/theme';
import { normalizeHandle } from '../../data/social-store';
import { socialProvider, useRead } from '../../ui/container';
import { useMountedRef, useNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/text';
import { GlassCard, SkyBackground, SkyButton } from '../../widgets/common';
import './onboarding-screen.css';
import { HomeScreen } from '../home/home-screen';
import { BRAND_WORD } from '../splash/brand';

export const ONBOARDING_TEXT = {
  welcome: 'WELCOME TO',
  pitch: 'Everyone shoots what the others don\'t see.\nIt all opens together — like the morning after.',
  nameLabel: 'YOUR NAME',
  nameHint: 'Tobran',
  handleLabel: 'YOUR HANDLE',
  handleHint: 'tobran',
  at: '@',
  start: 'Start sealing',
} as const;

/** A name with a visible character and a handle of at least two (UTF-16 units, trimmed). */
export function onboardingValid(name: string, handle: string): boolean {
  return name.trim() !== '' && handle.trim().length >= 2;
}

const fieldText = styled(AppTheme.titleStyle, { fontWeight: 600 });
const fieldStyle: CSSProperties = {
  ...textCss(fieldText),
  width: '100%',
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: '12px 0',
  margin: 0,
  caretColor: css(AppTheme.sky),
};
const label = textCss(AppTheme.labelStyle, { display: 'block' });

export function OnboardingScreen() {
  const social = useRead(socialProvider);
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [handle, setHandle] = useState('');
  // Once the handle has been typed in, the name no longer writes it (even if it is cleared later).
  const handEdited = useRef(false);
  const saving = useRef(false);
  const nameId = useId();
  const handleId = useId();

  const onName = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    setName(text);
    if (!handEdited.current) setHandle(normalizeHandle(text));
  };
  const onHandle = (e: ChangeEvent<HTMLInputElement>) => {
    handEdited.current = true;
    setHandle(e.target.value);
  };

  const valid = onboardingValid(name, handle);

  const onContinue = async () => {
    // A second tap while the first save is under way would replace the page twice.
    if (saving.current) return;
    saving.current = true;
    try {
      await social.setProfile(name, handle);
    } finally {
      saving.current = false;
    }
    if (mounted.current) nav.replace(<HomeScreen />);
  };

  return (
    <SkyBackground>
      <main className="safe-area" style={{ position: 'absolute', inset: 0 }}>
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column', padding: '20px 26px', overflowY: 'auto' }}>
          <div style={{ flex: 1 }} />
          <div style={textCss(AppTheme.labelStyle, { letterSpacing: 4 })}>{ONBOARDING_TEXT.welcome}</div>
          <h1 style={textCss(AppTheme.displayStyle, { margin: '8px 0 0' })}>{BRAND_WORD}</h1>
          <p style={textCss(AppTheme.bodyStyle, { margin: '10px 0 0', whiteSpace: 'pre-line' })}>{ONBOARDING_TEXT.pitch}</p>

          <label htmlFor={nameId} style={{ ...label, marginTop: 34 }}>
            {ONBOARDING_TEXT.nameLabel}
          </label>
          <GlassCard padding={{ horizontal: 18, vertical: 4 }} radius={26} style={{ marginTop: 10 }}>
            <input
              id={nameId}
              type="text"
              value={name}
              onChange={onName}
              placeholder={ONBOARDING_TEXT.nameHint}
              autoCapitalize="words"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              className="onboarding-field"
              style={fieldStyle}
            />
          </GlassCard>

          <label htmlFor={handleId} style={{ ...label, marginTop: 20 }}>
            {ONBOARDING_TEXT.handleLabel}
          </label>
          <GlassCard padding={{ horizontal: 18, vertical: 4 }} radius={26} style={{ marginTop: 10 }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span aria-hidden="true" style={textCss(AppTheme.titleStyle, { color: css(AppTheme.sky), marginRight: 2 })}>
                {ONBOARDING_TEXT.at}
              </span>
              <input
                id={handleId}
                type="text"
                value={handle}
                onChange={onHandle}
                placeholder={ONBOARDING_TEXT.handleHint}
                autoCapitalize="none"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="done"
                className="onboarding-field"
                style={fieldStyle}
              />
            </div>
          </GlassCard>

          <div style={{ flex: 1, minHeight: 24 }} />
          <SkyButton label={ONBOARDING_TEXT.start} icon={arrowForwardRounded} enabled={valid} onTap={() => void onContinue()} />
          <div style={{ height: 8, flex: 'none' }} />
        </div>
      </main>
    </SkyBackground>
  );
}
