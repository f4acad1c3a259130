/*
 * Asks one or more questions and submits the answers together, keyed by question position. Choices
 * and typed text are held per position in chosen and other; the answers and the progress are
 * derived from them on each change and not stored separately. Picking a single-choice option moves
 * on to the first open question, while multi-choice and typed answers wait for the main button.
 * That button submits only once every question has an answer. The body can be minimized by the
 * card itself or under the parent's control.
 */
import { cn } from '@orvella/ui/primitives';
import { ArrowRight, Check, ChevronDown, ChevronUp, CircleHelp } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { primaryButton, secondaryButton } from '../button-styles';
import { type QuestionRequest, questionAnswerText, questionProgress } from '../request-cards-model';
import { CardFrame } from './card-frame';

export function AskUserQuestionCard({
  request,
  onSubmit,
  onCancel,
  unstyled = false,
  minimized,
  onMinimizedChange,
}: {
  request: QuestionRequest;
  onSubmit: (answers: Record<string, string>) => void;
  onCancel: () => void;
  unstyled?: boolean;
  /**
   * When set, this decides what is shown, and the parent has to answer onMinimizedChange for the
   * toggle to have an effect. When undefined, the card uses its own state.
   */
  minimized?: boolean;
  onMinimizedChange?: (minimized: boolean) => void;
}) {
  const { t } = useTranslation();
  const bodyId = useId();
  const questions = request.questions ?? [];
  const [active, setActive] = useState(0);
  // Keyed by question position, as is other below, so both belong to one request. Showing a
  // different request needs a fresh mount, or old choices would count for the new questions.
  const [chosen, setChosen] = useState<Record<number, string[]>>({});
  const [other, setOther] = useState<Record<number, string>>({});
  const [ownMinimized, setOwnMinimized] = useState(false);
  const isMinimized = minimized ?? ownMinimized;

  // Unanswered questions are left out, so the number of keys is the number answered. Chosen { 0:
  // ['Yes'] } with other { 1: ' later ' } gives { '0': 'Yes', '1': 'later' }.
  const answers = useMemo(() => {
    const out: Record<string, string> = {};
    questions.forEach((q, i) => {
      const answer = questionAnswerText(q, i, chosen, other);
      if (answer !== undefined) out[String(i)] = answer;
    });
    return out;
  }, [questions, chosen, other]);
  // Object keys are strings, while questionProgress looks up numbers in a Set, where '0' would not
  // match 0.
  const answered = Object.keys(answers).map(Number);
  const progress = questionProgress(questions.length, active, answered);
  // Undefined when active lies past the end of the list; the body is then not rendered and choose
  // does nothing.
  const question = questions[active];

  // The own state is set even when the parent controls the card. It follows the negation of what
  // is shown, so both start from the same value.
  const toggleMinimized = () => {
    setOwnMinimized(!isMinimized);
    onMinimizedChange?.(!isMinimized);
  };

  // Without questions only the description and a cancel button remain. This return has to stay
  // below the hooks, because React needs the same hooks to run on every render.
  if (questions.length === 0) {
    return (
      <CardFrame unstyled={unstyled}>
        <p>{request.description || t('questionCard.asking')}</p>
        <div className="mt-auto">
          <button type="button" className={secondaryButton} onClick={onCancel}>
            {t('common.cancel')}
          </button>
        </div>
      </CardFrame>
    );
  }

  // Handles a click on an option. Multi-choice toggles the label and stays on the question;
  // single-choice replaces the answer and goes on to the next open one.
  const choose = (label: string) => {
    if (!question) return;
    if (question.multiSelect) {
      // Labels keep the order in which they were picked, which is also their order in the answer.
      // Typed text is left alone, since it is joined to them.
      setChosen((c) => {
        const list = c[active] ?? [];
        return { ...c, [active]: list.includes(label) ? list.filter((l) => l !== label) : [...list, label] };
      });
      return;
    }
    const nextChosen = { ...chosen, [active]: [label] };
    // Typed text wins over a label in questionAnswerText, so without clearing it the click would
    // not change the answer.
    const nextOther = { ...other, [active]: '' };
    setChosen(nextChosen);
    setOther(nextOther);
    // The answered list still dates from before this click, so the active position is added by
    // hand; otherwise the question just answered could come back as the next one. With three
    // questions, none answered and active 0, the set is { 0 } and the next is 1. After the last
    // open question the result is undefined and the card stays where it is.
    const next = questionProgress(questions.length, active, [
      ...new Set([...answered, active]),
    ]).nextUnansweredIndex;
    if (next !== undefined) setActive(next);
  };

  // Stores the text as typed; trimming happens only when the answer is derived, so spaces can be
  // entered normally. In a single-choice question non-empty text drops the chosen option, so the
  // list does not show a choice that the text overrides. Emptying the field does not bring that
  // option back.
  const typeOther = (value: string) => {
    setOther((o) => ({ ...o, [active]: value }));
    if (!question?.multiSelect && value) setChosen((c) => ({ ...c, [active]: [] }));
  };

  // Submits when everything is answered, else jumps to the first open question. The button is
  // disabled when neither applies, for example while the active question is still open.
  const primary = () => {
    if (progress.allAnswered) onSubmit(answers);
    else if (progress.shouldPromptNextQuestion && progress.nextUnansweredIndex !== undefined) {
      setActive(progress.nextUnansweredIndex);
    }
  };
  // A lone question shows the submit label from the start. With several, the label stays on next
  // until the last one is answered, whichever tab is active.
  const showNext = questions.length > 1 && !progress.allAnswered;

  return (
    <CardFrame unstyled={unstyled}>
      <div className="flex items-center gap-2">
        <CircleHelp className="size-4 shrink-0" aria-hidden />
        <span className="min-w-0 flex-1 truncate font-medium">
          {request.description || t('questionCard.pleaseAnswer')}
        </span>
        <button
          type="button"
          className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground"
          aria-expanded={!isMinimized}
          aria-controls={bodyId}
          onClick={toggleMinimized}
        >
          {isMinimized ? <ChevronUp className="size-3" /> : <ChevronDown className="size-3" />}
          {isMinimized ? t('common.expand') : t('menu.minimize')}
          {isMinimized ? <ChevronUp className="size-3" /> : <ChevronDown className="size-3" />}
        </button>
      </div>
      {!isMinimized && question && (
        <div id={bodyId} className="flex min-h-0 flex-1 flex-col gap-2">
          {questions.length > 1 && (
            <div className="flex gap-1" role="tablist">
              {questions.map((q, i) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: questions are addressed by position
                  key={`${i}-${q.header}`}
                  type="button"
                  role="tab"
                  aria-selected={i === active}
                  onClick={() => setActive(i)}
                  className={cn(
                    'rounded-md px-2 py-0.5 text-xs',
                    i === active ? 'bg-foreground/10 font-medium' : 'text-muted-foreground',
                  )}
                >
                  {answers[String(i)] !== undefined
                    ? t('questionCard.headerAnswered', { header: q.header })
                    : q.header}
                </button>
              ))}
            </div>
          )}
          <div>
            <p className="font-medium">{question.question}</p>
            {question.multiSelect && (
              <p className="text-xs text-muted-foreground">{t('chat.questionSelectMany')}</p>
            )}
          </div>
          <div className="flex min-h-0 flex-col gap-1 overflow-auto">
            {(question.options ?? []).map((option) => {
              // Options are matched by label, which is also their React key and the answer text,
              // so labels must be unique within a question.
              const isChosen = (chosen[active] ?? []).includes(option.label);
              return (
                <button
                  key={option.label}
                  type="button"
                  aria-pressed={isChosen}
                  onClick={() => choose(option.label)}
                  className={cn(
                    'flex w-full shrink-0 items-start gap-2 rounded-md border px-2 py-1.5 text-left',
                    isChosen
                      ? 'border-foreground/40 bg-foreground/5'
                      : 'border-foreground/10 hover:bg-foreground/5',
                  )}
                >
                  <span
                    className={cn(
                      'mt-0.5 flex size-3.5 shrink-0 items-center justify-center rounded-sm border border-foreground/40',
                      isChosen && 'bg-foreground text-background',
                    )}
                  >
                    {isChosen && <Check className="size-3" aria-hidden />}
                  </span>
                  <span>
                    <span className="font-semibold">{option.label}</span>
                    {option.description && (
                      <span className="block text-xs text-muted-foreground">{option.description}</span>
                    )}
                  </span>
                </button>
              );
            })}
          </div>
          <label className="flex flex-col gap-1 text-xs text-muted-foreground">
            {t('chat.questionOther')}
            <textarea
              rows={2}
              placeholder={t('chat.questionOtherPlaceholder')}
              value={other[active] ?? ''}
              onChange={(e) => typeOther(e.target.value)}
              className="resize-none rounded-md border border-foreground/10 bg-background p-1.5 text-sm text-foreground"
            />
          </label>
          <div className="mt-auto flex items-center gap-2 pt-1">
            <button
              type="button"
              className={primaryButton}
              disabled={!(progress.allAnswered || progress.shouldPromptNextQuestion)}
              onClick={primary}
            >
              {showNext ? (
                <>
                  {t('questionCard.next')} <ArrowRight className="size-3.5" aria-hidden />
                </>
              ) : (
                <>
                  {t('questionCard.submit')} <Check className="size-3.5" aria-hidden />
                </>
              )}
            </button>
            <button type="button" className={secondaryButton} onClick={onCancel}>
              {t('common.cancel')}
            </button>
            {questions.length > 1 && (
              <span className="ml-auto text-xs text-muted-foreground">
                {active + 1} / {questions.length} ·{' '}
                {progress.allAnswered
                  ? t('questionCard.ready')
                  : t('questionCard.remaining', { count: progress.remainingCount })}
              </span>
            )}
          </div>
        </div>
      )}
    </CardFrame>
  );
}
