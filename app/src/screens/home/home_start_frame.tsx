// Home as the built page draws it before the app is ready (the start frame of a kept session):
// what does not depend on the state, and the placeholders home itself draws until the state
// has answered (the start frame around it is marked busy). The live home takes its place at the same sizes, so nothing moves, and the
// questionnaire's invitation is on screen from the first paint.

import { SectionTitle } from '../../components/common';
import { GreetingCard } from './greeting_card';
import { todayPlaceholder } from './home_placeholders';
import { homeTexts as t } from './home_texts';
import './home_screen.css';
import { SurveyInvitation } from './survey_invitation';

export function HomeStartFrame() {
  return (
    <div className="kv-home">
      <GreetingCard name="" photo={null} child="loading" readiness="loading" />
      <SurveyInvitation child={null} />
      <div className="kv-home-today">
        <SectionTitle text={t.todayTitle} />
        {todayPlaceholder}
      </div>
    </div>
  );
}
