import { MyAppBar, MyTextField } from '../../../app/components/index.ts';
import { assets } from '../../../app/constants/assets.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { s26W700 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { LoginMode } from '../../landing/landing_screen/controller/landing_controller.ts';
import { RaisedButton } from '../../landing/landing_screen/view/landing.tsx';
import { PageBackground } from '../../landing/page_background.tsx';
import type { LoginController, LoginField } from '../controller/login_controller.ts';

function hintOf(field: LoginField): string {
  const labels = AppLocalization.getLabels();
  switch (field) {
    case 'name':
      return labels.playlistName;
    case 'username':
      return labels.username;
    case 'password':
      return labels.password;
    case 'url':
      return 'XC URL';
  }
}

function Field({
  controller,
  field,
  hint,
  autofocus,
}: {
  controller: LoginController;
  field: LoginField;
  hint: string;
  autofocus?: boolean;
}) {
  // Re-reads the failure on each change once validation is automatic.
  const failing = useValue(() => controller.fieldError(field) !== undefined);
  return (
    <div data-failing={failing ? 'true' : 'false'} style={{ flex: '0 0 auto' }}>
      <MyTextField
        controller={controller.textOf(field)}
        hintText={hint}
        autofocus={autofocus}
        obscureText={field === 'password'}
        failing={failing}
        testId={`login-field-${field}`}
        focusNode={`login-field-${field}`}
      />
    </div>
  );
}

function SaveButton({ controller }: { controller: LoginController }) {
  return (
    <RaisedButton testId="login-save" height={50} onTap={() => void controller.onTapSaveBtn()}>
      <span style={{ fontSize: 16, fontWeight: 500 }}>{AppLocalization.getLabels().save}</span>
    </RaisedButton>
  );
}

/** Provider account: name, user name, password, address. */
export function LoginWithStreamApi({ controller }: { controller: LoginController }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%' }}>
      <div style={{ ...s26W700(), textAlign: 'center' }}>
        {AppLocalization.getLabels().enterYourLoginDetails}
      </div>
      <div style={{ height: 8 }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          minHeight: 0,
        }}
      >
        {controller.fields.map((f, i) => (
          <Field key={f} controller={controller} field={f} hint={hintOf(f)} autofocus={i === 0} />
        ))}
      </div>
      <SaveButton controller={controller} />
    </div>
  );
}

/** A single playlist or stream address: name and address. */
export function LoginWithUrl({ controller }: { controller: LoginController }) {
  const labels = AppLocalization.getLabels();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%' }}>
      <div style={{ ...s26W700(), textAlign: 'center' }}>{labels.playSingleStream}</div>
      <div style={{ height: 25 }} />
      <Field controller={controller} field="name" hint={labels.name} autofocus />
      <div style={{ height: 25 }} />
      <Field controller={controller} field="url" hint="XC URL" />
      <div style={{ height: 25 }} />
      <SaveButton controller={controller} />
    </div>
  );
}

export function Login({ controller }: { controller: LoginController }) {
  return (
    <PageBackground testId="login-page">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', paddingRight: 25 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <MyAppBar />
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img src={assets.tovyIcon} alt="" style={{ height: 120 }} draggable={false} />
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, padding: '25px 25px 25px 0', boxSizing: 'border-box' }}>
          <form
            data-testid="login-form"
            onSubmit={(e) => {
              e.preventDefault();
              void controller.onTapSaveBtn();
            }}
            style={{ height: '100%' }}
          >
            {controller.loginMode === LoginMode.streamApi ? (
              <LoginWithStreamApi controller={controller} />
            ) : (
              <LoginWithUrl controller={controller} />
            )}
          </form>
        </div>
      </div>
    </PageBackground>
  );
}
