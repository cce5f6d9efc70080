import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { printLine } from '../../../core/console.js';
import { argbToCss } from '../../../core/display/argb.js';
import { TOAST_FAILURE_RED } from '../../../core/ports.js';
import type { ConfigurationDTO } from '../../../core/records/configuration-dto.js';
import { useFullScreen } from '../../app/full-screen.js';
import { useHostConnection } from '../../app/host-context.js';
import { useNavigator } from '../../app/navigator.js';
import { uiToasts } from '../../app/ui-toasts.js';
import { readConfigurations } from '../../app/read-records.js';
import { useContextRedraw } from '../../app/use-context-redraw.js';
import { useReportScreen } from '../../app/screen-report.js';
import { useRedrawRequest } from '../../app/use-redraw-request.js';
import { LanguageIcon } from '../../components/icons.js';
import { Loading } from '../../components/loading.js';
import { RoundedButton } from '../../components/rounded-button.js';
import { RoundedInputField } from '../../components/rounded-input-field.js';
import { DropDownConfig } from './drop-down-config.js';
import { retryLine, useProvisioningRetry } from './use-provisioning.js';

/** The toast of an address typed without its scheme. */
export const SCHEME_MISSING = "L'adresse doit commencer par http:// ou https://";

/** Whether `url` starts with the scheme of a web address (in any case, as URLs allow). */
export function hasWebScheme(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The fixed background of the setup screen; the configuration's colour plays no part here. */
export const SETUP_BACKGROUND = 0xffb5b7b9;
const DARK_RED = 0xff8b0000;
const WHITE = 0xffffffff;
const DARK_GREY = 0xff424242;

const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: argbToCss(SETUP_BACKGROUND),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const contentStyle: CSSProperties = {
  width: '90%',
  height: '85%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const cardStyle: CSSProperties = {
  width: '30cqw',
  height: '30cqh',
  boxSizing: 'border-box',
  padding: '0 16px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  background: '#ffffff',
  borderRadius: 4,
  boxShadow:
    '0 2px 1px -1px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14), 0 1px 3px rgba(0, 0, 0, 0.12)',
  textAlign: 'center',
  fontSize: 14,
};

function Card({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div style={cardStyle} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The setup screen: the address of the management server, then the choice of a
 * configuration, which registers the tablet and opens the main screen as the only
 * screen.
 */
export function ConfigViewWidget() {
  useFullScreen();
  useReportScreen('/config');
  const { context, notification } = useContextRedraw();
  const connection = useHostConnection();
  // What is typed wins; until something is typed, the field holds the stored host.
  const [typedUrl, setTypedUrl] = useState<string>();
  const [urlValidated, setUrlValidated] = useState(false);
  const url = typedUrl ?? context?.host;
  const retryInSeconds = useProvisioningRetry();

  const checkAddress = () => {
    // "127.0.0.1:5000" would otherwise reach the server check and be told that no
    // manager answers there, which sends the installer looking for the wrong fault.
    // An empty field still goes to the check, which refuses it with its own toast.
    if (url !== undefined && url !== '' && !hasWebScheme(url)) {
      uiToasts.show({ text: SCHEME_MISSING, background: TOAST_FAILURE_RED });
      return;
    }
    // The host writes "TEST URL", raises the toast and, on success, makes the new context.
    connection.request('checkAddress', { url: url ?? '' }).then(
      (accepted) => {
        if (accepted) setUrlValidated(true);
      },
      (error: unknown) => printLine(`Exception: ${String(error)}`),
    );
  };

  return (
    <div style={screenStyle} data-testid="config-view">
      <div style={contentStyle}>
        {urlValidated ? (
          <ConfigurationStep notification={notification} />
        ) : (
          <Card testId="address-step">
            <span>Entrer l&apos;url du manager</span>
            <RoundedInputField
              hintText="URL"
              icon={LanguageIcon}
              initialValue={url}
              onChanged={setTypedUrl}
              onSubmitted={checkAddress}
              color={SETUP_BACKGROUND}
              textColor={DARK_GREY}
              iconColor={DARK_RED}
            />
            {retryInSeconds === undefined ? null : (
              <span data-testid="provisioning-retry" role="status" style={{ color: '#5d1a1a' }}>
                {retryLine(retryInSeconds)}
              </span>
            )}
            <RoundedButton
              text="OK"
              press={checkAddress}
              color={DARK_RED}
              textColor={WHITE}
              fontSize={25}
            />
          </Card>
        )}
      </div>
    </div>
  );
}

/**
 * The configuration step: the server's configurations, asked for again on every context
 * notification, and the registration with the one chosen. One registration runs at a
 * time: the chooser is disabled until it ends.
 */
function ConfigurationStep({ notification }: { notification: number }) {
  const connection = useHostConnection();
  const navigator = useNavigator();
  const [registering, setRegistering] = useState(false);
  // A new chooser after a failed registration: the same entry can then be chosen again.
  const [chooserKey, setChooserKey] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { state, retry } = useRedrawRequest(
    () => connection.request('listConfigurations', {}).then(readConfigurations),
    [notification],
  );

  const register = (configuration: ConfigurationDTO) => {
    const configurationId = configuration.id;
    if (registering || configurationId === undefined) return;
    setRegistering(true);
    connection.request('register', { configurationId }).then(
      () => {
        // "noRecord" opens the main screen too: without a configuration it sends the
        // tablet back here, with the address filled in.
        if (shown.current) navigator.replaceAll('/main');
      },
      () => {
        // The host has written the failure; the chooser is usable again.
        setRegistering(false);
        setChooserKey((key) => key + 1);
      },
    );
  };

  if (state.kind === 'pending') {
    return (
      <div style={{ width: '100%', height: '20cqh' }} data-testid="configurations-loading">
        <Loading />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Card testId="configurations-failed">
        <span>La liste des configurations n&apos;a pas pu être récupérée</span>
        <RoundedButton
          text="Réessayer"
          press={retry}
          color={DARK_RED}
          textColor={WHITE}
          fontSize={20}
        />
      </Card>
    );
  }
  return (
    <Card testId="configuration-step">
      <span>Choisir une configuration</span>
      <DropDownConfig
        key={chooserKey}
        configurations={state.value}
        onChange={register}
        disabled={registering}
      />
    </Card>
  );
}
