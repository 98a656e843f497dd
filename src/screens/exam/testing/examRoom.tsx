import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { JsonObject } from '../../../api/json';
import { MemorySecureScreen } from '../../../platform/memory/memorySecureScreen';
import { ExamController } from '../../../state/examController';
import { FakeRoomGateway } from '../../../state/testing/fakeRoomGateway';
import { AppTheme } from '../../../theme/appTheme';
import { defaultBrandColor } from '../../../theme/brandColor';
import { useObservable } from '../../../widgets/useObservable';
import { QuestionView } from '../QuestionView';

export const school = 'https://school.test';
const opened: ExamController[] = [];

/** Lets the gateway's replies and the controller's notifications land. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Like the exam room: a fresh question view for every question id. */
function Room({ controller }: { controller: ExamController }) {
  useObservable(controller);
  const question = controller.question;
  const paper = controller.attempt;
  if (question === null || paper === null) return null;
  return (
    <QuestionView
      key={question.id}
      controller={controller}
      question={question}
      passage={paper.passageFor(question)}
      imageUrl={(url) => new URL(url, school).href}
    />
  );
}

/** A live room on a practice paper of these questions, showing the first one. */
export async function showRoom(questions: JsonObject[], paper: JsonObject = {}) {
  const gateway = new FakeRoomGateway({ id: 70, exam: { title: 'Practice' }, practice: true, remaining_seconds: 600, questions, ...paper });
  const controller = new ExamController(gateway, { secureScreen: new MemorySecureScreen() });
  opened.push(controller);
  await act(() => controller.start());
  await settle();
  const view = render(
    <ThemeProvider theme={AppTheme.light(defaultBrandColor)}>
      <Room controller={controller} />
    </ThemeProvider>,
  );
  return { controller, gateway, view };
}

/** Ends the rooms opened since the last call, so no clock outlives its test. */
export function closeRooms(): void {
  for (const controller of opened.splice(0)) controller.dispose();
}
