import React from 'react';

import { AdmissionScreen } from './AdmissionScreen';
import { AdmissionsScreen } from './AdmissionsScreen';
import { AdmitScreen } from './AdmitScreen';
import { HospitalMessageScreen } from './HospitalMessageScreen';
import { MeetingQuestionsScreen } from './MeetingQuestionsScreen';
import { StayToldScreen } from './StayToldScreen';
import { TheatreBoardScreen } from './TheatreBoardScreen';
import type { HospitalCtx, HospitalRoute } from './hospitalRoutes';

export interface HospitalStackScreenProps {
  route: HospitalRoute;
  ctx: HospitalCtx;
  // Raised at every pop; the list and the stay page read again when it moves.
  refresh: number;
}

// The screen of the navigator's top route; nothing beneath it is built.
export function HospitalStackScreen({ route, ctx, refresh }: HospitalStackScreenProps) {
  switch (route.name) {
    case 'list':
      return <AdmissionsScreen ctx={ctx} initialScope={route.scope ?? 'open'} refresh={refresh} />;
    case 'admit':
      return <AdmitScreen ctx={ctx} />;
    case 'move':
      return <AdmitScreen ctx={ctx} moveId={route.id} />;
    case 'admission':
      return <AdmissionScreen ctx={ctx} id={route.id} refresh={refresh} />;
    case 'message':
      return (
        <HospitalMessageScreen
          messageId={route.id}
          mode={route.check ? 'check' : 'edit'}
          myId={ctx.myId}
          canManage={ctx.hcaps.can_manage_admission}
          isDemo={ctx.isDemo}
          onBack={ctx.pop}
        />
      );
    case 'theatre':
      return <TheatreBoardScreen ctx={ctx} refresh={refresh} />;
    case 'meeting':
      return <MeetingQuestionsScreen ctx={ctx} meetingId={route.id} />;
    case 'told':
      return <StayToldScreen ctx={ctx} patientId={route.patientId} patientName={route.patientName} />;
  }
}
