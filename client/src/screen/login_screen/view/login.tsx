/*
 * Renders the login page with one of two forms, chosen by the controller's mode, in one column for
 * portrait and in two columns otherwise. The components keep no state of their own: texts, field
 * errors and the provider's message live in the controller's signals, so what is shown follows
 * from them. The save button and a submit of the form both end in the controller's save method,
 * which validates before it sends anything.
 */
import { MyAppBar, MyTextField } from '../../../app/components/index.ts';
import { assets } from '../../../app/constants/assets.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s14W500, s26W700 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { LoginMode } from '../../landing/landing_screen/controller/landing_controller.ts';
import { RaisedButton } from '../../landing/landing_screen/view/landing.tsx';
import { PageBackground } from '../../landing/page_background.tsx';
import type { LoginController, LoginField } from '../controller/login_controller.ts';

/**
 * Serves the provider form; the address form passes its own hints and uses a different label for
 * the name. The switch has no default, so with strict checks a new field fails to compile until it
 * gets a hint here.
 */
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
  // The wrapper neither grows nor shrinks, so a short column cannot squeeze the field. The test id
  // and the focus name are the same text, "login-field-url" for example, and both change if a
  // field is renamed.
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

/**
 * The promise is dropped on purpose, and the button needs no lock of its own: the controller
 * ignores a tap while a save is running.
 */
function SaveButton({ controller }: { controller: LoginController }) {
  return (
    <RaisedButton testId="login-save" height={50} onTap={() => void controller.onTapSaveBtn()}>
      <span style={{ fontSize: 16, fontWeight: 500 }}>{AppLocalization.getLabels().save}</span>
    </RaisedButton>
  );
}

/** What the provider said against the account last tried (wrong password, server down, …). */
function FormMessage({ controller }: { controller: LoginController }) {
  const message = useValue(() => controller.formMessage.value);
  // An empty text renders nothing at all, so the form shows no gap. The box disappears once a
  // field differs from the texts that were tried, and returns if they are typed back exactly. Its
  // alert role lets screen readers announce it when it appears.
  if (!message) return null;
  return (
    <div
      role="alert"
      data-testid="login-form-message"
      style={{
        ...s14W500(),
        color: AppColor.white,
        background: 'rgba(0, 0, 0, 0.45)',
        borderLeft: `3px solid ${AppColor.error}`,
        borderRadius: 6,
        padding: '8px 12px',
        marginBottom: 10,
        lineHeight: 1.35,
      }}
    >
      {message}
    </div>
  );
}

/** Provider account: name, user name, password, address. */
export function LoginWithStreamApi({
  controller,
  stacked,
}: {
  controller: LoginController;
  /**
   * When true, the form takes its natural height and the page around it scrolls; when false, it
   * fills the height it is given and spreads the fields over it.
   */
  stacked: boolean;
}) {
  // The full height works only because the form element around it has one too; without it there is
  // no spare room to spread the fields over. The fields come from the controller's list, which is
  // also what validation runs through, so every field that can block a save is on the page. The
  // first one takes the focus.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        ...(stacked ? {} : { height: '100%' }),
      }}
    >
      <div style={{ ...s26W700(), textAlign: 'center' }}>
        {AppLocalization.getLabels().enterYourLoginDetails}
      </div>
      <div style={{ height: stacked ? 20 : 8 }} />
      <div
        style={{
          flex: stacked ? 'none' : 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          // Stacked, the fields keep a fixed gap: the page scrolls when it is too short.
          gap: stacked ? 16 : 8,
          minHeight: 0,
        }}
      >
        {controller.fields.map((f, i) => (
          <Field key={f} controller={controller} field={f} hint={hintOf(f)} autofocus={i === 0} />
        ))}
      </div>
      <div style={{ height: stacked ? 24 : 8 }} />
      <FormMessage controller={controller} />
      <SaveButton controller={controller} />
    </div>
  );
}

/** A single playlist or stream address: name and address. */
export function LoginWithUrl({ controller, stacked }: { controller: LoginController; stacked: boolean }) {
  const labels = AppLocalization.getLabels();
  // The two fields are written out here and must match the controller's list for this mode,
  // because an empty field that is not shown would block saving with no visible reason. There is
  // no place for a provider message, as the account check runs only for provider accounts.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        ...(stacked ? {} : { height: '100%' }),
      }}
    >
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
  // The layout's `form` is renamed because the form element below takes that name. Every layout
  // other than portrait gets two columns, where `short` reduces the logo from 120 to 90 and the
  // vertical padding from 25 to 12 pixels.
  const { form: layoutForm, short } = useLayout();
  const stacked = layoutForm === 'portrait';
  // Built once and placed in either layout. Turning the device changes the tree around it, so the
  // inputs are created anew; what was typed survives because the controller holds it.
  const form = (
    <form
      data-testid="login-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the typed texts and the running app state.
        e.preventDefault();
        void controller.onTapSaveBtn();
      }}
      style={stacked ? {} : { height: '100%' }}
    >
      {controller.loginMode === LoginMode.streamApi ? (
        <LoginWithStreamApi controller={controller} stacked={stacked} />
      ) : (
        <LoginWithUrl controller={controller} stacked={stacked} />
      )}
    </form>
  );
  if (stacked) {
    // One column: the bar, the icon, then the form the full width; the column scrolls when the
    // screen is too short for it.
    return (
      <PageBackground testId="login-page">
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <MyAppBar />
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <div
              style={{
                minHeight: '100%',
                boxSizing: 'border-box',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'safe center',
                padding: '8px 25px 25px',
              }}
            >
              <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 24px' }}>
                <img src={assets.tovyIcon} alt="" style={{ height: 80 }} draggable={false} />
              </div>
              <div style={{ width: '100%', maxWidth: 520, alignSelf: 'center' }}>{form}</div>
            </div>
          </div>
        </div>
      </PageBackground>
    );
  }
  // Two equal columns: a minimum width of 0 lets each shrink to its half even when its content is
  // wider. Only the right one scrolls, so the bar and the logo stay in place while a long form
  // moves.
  return (
    <PageBackground testId="login-page">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', paddingRight: 25 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <MyAppBar />
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img src={assets.tovyIcon} alt="" style={{ height: short ? 90 : 120 }} draggable={false} />
          </div>
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            padding: short ? '12px 25px 12px 0' : '25px 25px 25px 0',
            boxSizing: 'border-box',
            overflowY: 'auto',
          }}
        >
          {form}
        </div>
      </div>
    </PageBackground>
  );
}
