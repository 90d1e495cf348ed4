/**
 * The page on which a signed-in user applies for creator standing and follows the review. It reads
 * and submits through the application state; a failed read shows its error and never the form of a user
 * who has not applied, since someone in review would otherwise apply twice. After a submission
 * the application state re-reads the standing, so every other screen sees the new one.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { CreatorApplicationSnapshot } from '../../models/creator_hub';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppStateCreatorStatus } from '../../state/app_state_creator_status';
import { PageFrame } from '../../widgets/page_frame';
import {
  CreatorApplicationHero,
  CreatorFeedbackPanel,
  CreatorInfoGrid,
  CreatorRecordPanel,
  InlineNotice,
  SectionPanel,
} from './creator_application_parts';
import { _statusIcon, creatorApplicationTexts, validContact } from './creator_application_rules';
import { CreatorToolIcon } from './creator_tool_icons';

/** What the page uses of the application state: the application and the standing's re-read. */
export type CreatorApplicationAppState = Pick<
  AppStateCreatorStatus,
  'fetchCreatorApplication' | 'submitCreatorApplication' | 'loadCreatorStatus'
>;

const Centered = styled('div')({ display: 'flex', justifyContent: 'center', padding: '64px 0' });
const RefreshButton = styled(IconButton)({ width: 44, height: 44 });
const RulesConsent = styled(FormControlLabel)({
  alignItems: 'center',
  marginRight: 0,
  '& .MuiFormControlLabel-label': { fontSize: 12, fontWeight: 700 },
});
const SubmitButton = styled(Button)({ minHeight: 48, borderRadius: 14, fontWeight: 700 });

/**
 * Holds the form values, the last snapshot and the running marks; the panels below only draw them.
 * A refresh never empties the snapshot, so a failed one leaves the previous standing on screen
 * with the error above it.
 */
export function CreatorApplicationScreen({ state }: { state: CreatorApplicationAppState }) {
  const [contact, setContact] = useState('');
  const [statement, setStatement] = useState('');
  const [snapshot, setSnapshot] = useState<CreatorApplicationSnapshot | undefined>(undefined);
  // Starts as true because the read begins only after the first render; with false that render
  // would show an empty page instead of the progress ring.
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [rulesAccepted, setRulesAccepted] = useState(false);
  const [contactError, setContactError] = useState<string | undefined>(undefined);
  const [pageError, setPageError] = useState<string | undefined>(undefined);
  // Answers that arrive after the page is closed are dropped by checking this. The effect sets it
  // rather than the initial value, because React's strict mode runs cleanup and effect again on
  // the same refs.
  const mounted = useRef(false);
  // The running mark as of this moment: a second tap in the same frame must see the first.
  const submittingRef = useRef(false);

  const load = async () => {
    setLoading(true);
    // Takes the old notice away when the refresh starts, not when it succeeds.
    setPageError(undefined);
    try {
      const loaded = await state.fetchCreatorApplication();
      // The finally block still runs after this return, which is why it checks mounted for itself.
      if (!mounted.current) return;
      setSnapshot(loaded);
    } catch (error) {
      if (mounted.current) setPageError(normalizeAppErrorMessage(error, creatorApplicationTexts.loadFailed));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };
  const loadRef = useRef(load);
  // Renewed on each render so that the effect, which runs with an empty dependency list, calls the
  // current load and not the one from the first render.
  loadRef.current = load;

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    // Putting the read off by a microtask gives strict mode's immediate cleanup time to set
    // cancelled, so the trial mount sends no request and only the lasting one does.
    queueMicrotask(() => {
      if (!cancelled) void loadRef.current();
    });
    return () => {
      // This flag belongs to one run of the effect. The shared mounted ref cannot replace it,
      // since a remount turns that ref back to true before the first run's microtask is reached.
      cancelled = true;
      mounted.current = false;
    };
  }, []);

  // Checks run in the order running, contact, rules; a refusal at any of them sends nothing and
  // leaves the typed values alone.
  const submit = async () => {
    if (submittingRef.current) return;
    // Gives back the trimmed contact, or undefined when it is not acceptable, so "  1234  " goes
    // out as "1234".
    const trimmed = validContact(contact);
    if (trimmed === undefined) {
      setContactError(creatorApplicationTexts.contactInvalid);
      showAppSnackBar(creatorApplicationTexts.contactInvalid);
      return;
    }
    // The button is already off without consent; this check makes the fixed rulesAccepted: true in
    // the request hold whichever way submit is reached.
    if (!rulesAccepted) {
      showAppSnackBar(creatorApplicationTexts.rulesRequired);
      return;
    }
    // Must be set before the first await. The submitting state changes only with the next render,
    // too late for a second tap.
    submittingRef.current = true;
    setSubmitting(true);
    setContactError(undefined);
    setPageError(undefined);
    try {
      // The statement goes out exactly as typed, outer spaces included; only the contact is
      // trimmed.
      const returned = await state.submitCreatorApplication({
        contact: trimmed,
        reason: statement,
        rulesAccepted: true,
      });
      // Waiting here keeps the form disabled until the shared standing has been read again.
      await state.loadCreatorStatus({ force: true });
      if (!mounted.current) return;
      // Reached only on success, so a refused submission keeps the user's input.
      setContact('');
      setStatement('');
      setSnapshot(returned);
      setRulesAccepted(false);
      showAppSnackBar(creatorApplicationTexts.submitted);
    } catch (error) {
      // With the page closed even the snack bar stays silent about the failure.
      if (!mounted.current) return;
      const message = normalizeAppErrorMessage(error, creatorApplicationTexts.submitFailed);
      setPageError(message);
      showAppSnackBar(message);
    } finally {
      // The ref is released on every way out, otherwise no later attempt could pass the first
      // check.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The span is there for the tooltip: a disabled button sends no pointer events, so the tooltip
  // needs an enabled element to listen on.
  const refresh = (
    <Tooltip title="刷新">
      <span>
        <RefreshButton aria-label="刷新" disabled={loading} onClick={() => void load()}>
          <CreatorToolIcon name="refresh" size={22} />
        </RefreshButton>
      </span>
    </Tooltip>
  );

  // Also covers a retry after a failed first load, when there is still nothing to show. With a
  // snapshot held, loading only disables the refresh button.
  if (loading && snapshot === undefined) {
    return (
      <PageFrame title="创作者申请" gap={12} actions={refresh}>
        <Centered>
          <CircularProgress aria-label="加载中" />
        </Centered>
      </PageFrame>
    );
  }

  // Without a snapshot a failed load shows only its notice: no form, nobody applies blind.
  const shown = snapshot ?? CreatorApplicationSnapshot.empty;
  // A message made only of white space counts as no error and draws no empty notice.
  const error = pageError?.trim() ?? '';
  return (
    <PageFrame title="创作者申请" gap={12} actions={refresh}>
      {snapshot !== undefined ? <CreatorApplicationHero snapshot={shown} /> : null}
      {error !== '' ? <InlineNotice icon={_statusIcon('rejected')} text={error} tone="warning" /> : null}
      {snapshot !== undefined ? (
        <>
          {shown.status.canApply ? (
            <CreatorSubmitPanel
              contact={contact}
              statement={statement}
              contactError={contactError}
              rulesAccepted={rulesAccepted}
              submitting={submitting}
              onContactChanged={(value) => {
                setContact(value);
                // The complaint goes at the first edit; the contact is not checked again until the
                // next submit.
                setContactError(undefined);
              }}
              onStatementChanged={setStatement}
              onRulesChanged={setRulesAccepted}
              onSubmit={() => void submit()}
            />
          ) : null}
          <CreatorFeedbackPanel snapshot={shown} />
          <CreatorRecordPanel records={shown.records} />
          <CreatorInfoGrid benefits={shown.benefits} rules={shown.rules} />
        </>
      ) : null}
    </PageFrame>
  );
}

/**
 * The form values come in as props and changes go out as callbacks, so the page can empty the form
 * after a success and keep it after a refusal.
 */
interface CreatorSubmitPanelProps {
  contact: string;
  statement: string;
  /**
   * Undefined means no complaint; the helper line then shows the character count, such as 4/100
   * for "1234".
   */
  contactError: string | undefined;
  rulesAccepted: boolean;
  submitting: boolean;
  onContactChanged: (value: string) => void;
  onStatementChanged: (value: string) => void;
  onRulesChanged: (value: boolean) => void;
  onSubmit: () => void;
}

function CreatorSubmitPanel({
  contact,
  statement,
  contactError,
  rulesAccepted,
  submitting,
  onContactChanged,
  onStatementChanged,
  onRulesChanged,
  onSubmit,
}: CreatorSubmitPanelProps) {
  // Target of the Enter key in the contact field, so that the keyboard leads on to the statement.
  const statementRef = useRef<HTMLTextAreaElement>(null);
  return (
    <SectionPanel
      icon="send"
      title="提交申请"
      subtitle="请留下可联系到你的 QQ 或微信，申请说明可帮助审核了解你的创作方向。"
    >
      <TextField
        label="联系方式"
        placeholder="请输入常用 QQ 号或微信号"
        value={contact}
        disabled={submitting}
        error={contactError !== undefined}
        helperText={contactError ?? `${contact.length}/100`}
        onChange={(event) => onContactChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Focus moves while the key is still being handled; without this the same Enter could
            // add a line break to the multiline statement.
            event.preventDefault();
            statementRef.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: {
            maxLength: 100,
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            enterKeyHint: 'next',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CreatorToolIcon name="contact" size={20} />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="申请说明（选填）"
        placeholder="例如：我会持续维护原创角色，计划发布剧情向内容。"
        value={statement}
        disabled={submitting}
        multiline
        minRows={3}
        maxRows={5}
        inputRef={statementRef}
        helperText={`${statement.length}/200`}
        onChange={(event) => onStatementChanged(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      <RulesConsent
        disabled={submitting}
        control={
          <Checkbox
            size="small"
            checked={rulesAccepted}
            onChange={(event) => onRulesChanged(event.target.checked)}
          />
        }
        label="我已阅读并同意《创作者申请规则》，并已知悉《创作者权益说明》。"
      />
      <SubmitButton
        variant="contained"
        fullWidth
        disabled={!rulesAccepted || submitting}
        onClick={onSubmit}
        startIcon={
          submitting ? (
            <CircularProgress size={16} color="inherit" />
          ) : (
            <CreatorToolIcon name="send" size={18} />
          )
        }
      >
        {submitting ? '提交中' : '提交申请'}
      </SubmitButton>
    </SectionPanel>
  );
}
