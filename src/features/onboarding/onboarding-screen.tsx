import { Words } from '../../core/words';
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import arrowForwardRounded from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import { normalizeHandle } from '../../data/social-store';
import { socialProvider, useRead, useWatch } from '../../ui/container';
import { useIsCurrentPage, useNavigator, usePageOpen } from '../../ui/navigator';
import { FieldCard, SkyBackground, SkyButton } from '../../widgets/common';
import './onboarding-screen.css';
import { HomeScreen } from '../home';
import { RestoreLink } from '../keep';

export const ONBOARDING_TEXT = {
  welcome: 'WELCOME TO',
  pitch: "Everyone shoots what the others don't see.\nIt all opens together — like the morning after.",
  nameLabel: 'YOUR NAME',
  nameHint: 'Tobran',
  handleLabel: 'YOUR HANDLE',
  handleHint: 'tobran',
  at: '@',
  start: 'Start sealing',
  handleTooShort: 'A handle needs at least 2 characters.',
} as const;

/** A name with a visible character and a handle of at least two (UTF-16 units, trimmed). */
export function onboardingValid(name: string, handle: string): boolean {
  return name.trim() !== '' && handle.trim().length >= 2;
}

export function OnboardingScreen() {
  const social = useRead(socialProvider);
  const nav = useNavigator();
  const open = usePageOpen();
  const [name, setName] = useState('');
  const [handle, setHandle] = useState('');
  // Once the handle has been typed in, the name no longer writes it (even if it is cleared later).
  const handEdited = useRef(false);
  const saving = useRef(false);
  const nameId = useId();
  const handleId = useId();

  // A restored backup brought a profile: back on this page, the app goes on to home.
  const me = useWatch(socialProvider).me;
  const current = useIsCurrentPage();
  useEffect(() => {
    if (me !== null && current && !saving.current) nav.replace(<HomeScreen />);
  }, [me, current, nav]);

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
  // Said only once there is one character: an empty form needs no telling off.
  const handleTooShort = handle.trim().length === 1;
  const handleInput = useRef<HTMLInputElement>(null);
  const reasonId = useId();

  const onContinue = async () => {
    // A second tap while the first save is under way would replace the page twice.
    if (saving.current || !onboardingValid(name, handle)) return;
    saving.current = true;
    try {
      await social.setProfile(name, handle);
    } finally {
      saving.current = false;
    }
    if (open()) nav.replace(<HomeScreen />);
  };

  return (
    <SkyBackground>
      <div className="safe-area onboarding">
        <div className="onboarding-column">
          <div className="onboarding-spring" />
          <div className="text-label onboarding-welcome">{ONBOARDING_TEXT.welcome}</div>
          <h1 className="text-display onboarding-brand">{Words.brand}</h1>
          <p className="text-body onboarding-pitch">{ONBOARDING_TEXT.pitch}</p>

          <label htmlFor={nameId} className="text-label onboarding-label onboarding-label-first">
            {ONBOARDING_TEXT.nameLabel}
          </label>
          <FieldCard
            id={nameId}
            value={name}
            onChange={onName}
            placeholder={ONBOARDING_TEXT.nameHint}
            autoCapitalize="words"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            onEnter={() => handleInput.current?.focus()}
            className="onboarding-field"
          />

          <label htmlFor={handleId} className="text-label onboarding-label">
            {ONBOARDING_TEXT.handleLabel}
          </label>
          <FieldCard
            id={handleId}
            inputRef={handleInput}
            lead={ONBOARDING_TEXT.at}
            value={handle}
            onChange={onHandle}
            placeholder={ONBOARDING_TEXT.handleHint}
            autoCapitalize="none"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            aria-describedby={handleTooShort ? reasonId : undefined}
            onEnter={() => void onContinue()}
            className="onboarding-field"
          />
          <p id={reasonId} className="onboarding-reason" aria-live="polite">
            {handleTooShort ? ONBOARDING_TEXT.handleTooShort : ''}
          </p>

          <div className="onboarding-spring onboarding-spring-bottom" />
          <SkyButton label={ONBOARDING_TEXT.start} icon={arrowForwardRounded} enabled={valid} describedBy={handleTooShort ? reasonId : undefined} onTap={() => void onContinue()} />
          <RestoreLink />
          <div className="onboarding-foot" />
        </div>
      </div>
    </SkyBackground>
  );
}
