/*
 * Draws a form of three text fields and a submit button over one _RequestState, which holds the
 * text controllers, the button controller and the submit routine. Typing writes into a controller
 * and the watching field re-renders with its text, so the text lives in the state and not in the
 * components. The button runs state.main(), which reports through the snack bar host; the page
 * watches that host too, to keep the button in view.
 */
import { usePageState } from '../../toolkit/use_page_state.ts';
import { useEffect, useId, useRef, type CSSProperties } from 'react';
import '../../styles/request.css';
import { useServices } from '../../cons/app_context.tsx';
import { useIsDarkMode } from '../../cons/constraction.tsx';
import { materialRed } from '../../cons/palette.ts';
import { Icon } from '../../toolkit/icon.tsx';
import { personFilled } from '../../toolkit/icons.ts';
import { RoundedLoadingButton } from '../../toolkit/loading_button.tsx';
import { useScale, type Scale } from '../../toolkit/scaler.tsx';
import type { TextEditingController } from '../../toolkit/text_field_controller.ts';
import { useWatch } from '../../toolkit/use_watch.ts';
import { _RequestState } from './request_state.ts';

const intro =
  'This is a request page. You can make a request for uploading any movies as per your demand. Please make sure all inputs are filled up to connect with us. We will upload your demanding movie within 24hr and notify you over a call. Thank you';

/** What a field looks like apart from its box: the same for all three but the label. */
export interface InputDecoration {
  labelText: string;
  labelStyle: CSSProperties;
  prefixIcon: string;
  /**
   * A bare number in a React style counts as pixels.
   */
  contentPadding: number;
}

export function deco(label: string, s: Scale): InputDecoration {
  return {
    labelText: label,
    labelStyle: { color: 'var(--text)', fontSize: s.w(11), fontWeight: 900 },
    prefixIcon: personFilled,
    contentPadding: 10,
  };
}

interface RequestFieldProps {
  /**
   * Owns the text; the field itself keeps no copy.
   */
  controller: TextEditingController;
  decoration: InputDecoration;
  radius: number;
  textStyle: CSSProperties;
  /** More than one: a multi-line field whose return key adds a line. */
  lines?: number;
  /**
   * Reaches the single-line input alone; a multi-line field ignores it.
   */
  inputMode?: 'text' | 'tel';
  autoComplete: string;
  maxLength: number;
}

function RequestField({
  controller,
  decoration,
  radius,
  textStyle,
  lines = 1,
  inputMode = 'text',
  autoComplete,
  maxLength,
}: RequestFieldProps) {
  // Subscribes to the controller, so an edit comes back as the new value. Without that re-render
  // React would put the old text back into the box.
  const { text } = useWatch(controller);
  // Ties the label to its box; a fixed id would repeat, as the page holds three of these fields.
  const id = useId();
  const common = {
    id,
    className: 'request-input',
    style: textStyle,
    value: text,
    maxLength,
    autoComplete,
  };
  // Any text sets the filled class, even a single space, which matches what main counts as filled.
  // An empty field of 5 lines gets "request-field multiline", a name field holding Ann gets
  // "request-field filled".
  return (
    <div
      className={`request-field${text === '' ? '' : ' filled'}${lines > 1 ? ' multiline' : ''}`}
      style={{ borderRadius: radius, padding: decoration.contentPadding }}
    >
      <Icon svg={decoration.prefixIcon} color="var(--icon)" />
      <div className="request-field-body">
        <label htmlFor={id} className="request-label" style={decoration.labelStyle}>
          {decoration.labelText}
        </label>
        {lines > 1 ? (
          <textarea
            {...common}
            rows={lines}
            enterKeyHint="enter"
            onChange={(e) => (controller.text = e.target.value)}
          />
        ) : (
          <input
            {...common}
            type="text"
            inputMode={inputMode}
            onChange={(e) => (controller.text = e.target.value)}
          />
        )}
      </div>
    </div>
  );
}

/** The request form: three fields and a button that sends them as an e-mail. */
export function Request() {
  const { requests, snackBars } = useServices();
  // Passed as a factory, so usePageState decides when a state is built; a plain new here would
  // make another set of controllers on every render.
  const state = usePageState(() => new _RequestState(requests, snackBars));
  const isDark = useIsDarkMode();
  const s = useScale();
  const textStyle: CSSProperties = { color: 'var(--text)', fontSize: s.w(14), fontWeight: 900 };
  const bar = useWatch(snackBars).current;
  const page = useRef<HTMLDivElement>(null);

  // A snack bar about this form must not hide its button: scroll it clear of the bar.
  useEffect(() => {
    // A bar that goes away needs no scroll.
    if (!bar) return;
    // With "nearest" the page moves just as far as needed, and not at all when the button is
    // already in view.
    const frame = requestAnimationFrame(() =>
      page.current?.querySelector('.loading-button')?.scrollIntoView({ block: 'nearest' }),
    );
    // Drops a scroll still waiting when the bar changes or the page unmounts.
    return () => cancelAnimationFrame(frame);
  }, [bar]);

  // The void discards the promise of main: nothing here waits for it, since the result comes back
  // through the button controller and the snack bar.
  return (
    <div ref={page} className="page-scroll request-page">
      <div className="request-column">
        <div style={{ height: 10 }} />
        <h2 className="request-title" style={{ fontSize: s.w(18) }}>
          Hello Movie Lover
        </h2>
        <p className="request-intro" style={{ fontSize: s.w(12) }}>
          {intro}
        </p>
        <div style={{ height: 20 }} />
        <RequestField
          controller={state.nameController}
          decoration={deco('Name', s)}
          radius={100}
          textStyle={textStyle}
          autoComplete="name"
          maxLength={200}
        />
        <RequestField
          controller={state.contactController}
          decoration={deco('Contact Number', s)}
          radius={100}
          textStyle={textStyle}
          inputMode="tel"
          autoComplete="tel"
          maxLength={50}
        />
        <RequestField
          controller={state.messageController}
          decoration={deco('Requested Movie or Messages', s)}
          radius={25}
          textStyle={textStyle}
          lines={5}
          autoComplete="off"
          maxLength={5000}
        />
        <RoundedLoadingButton
          controller={state.submitButtonController}
          onPressed={() => void state.main()}
          label="Submit Query"
          height={s.h(50)}
          borderRadius={35}
          color="var(--icon)"
          errorColor={materialRed}
          labelStyle={{
            fontSize: s.w(16),
            color: isDark ? '#000000' : 'rgb(255 255 255 / 90%)',
          }}
        />
      </div>
    </div>
  );
}
