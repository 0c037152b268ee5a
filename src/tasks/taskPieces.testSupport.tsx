import { AllergyWarning } from '../consultation/AllergyWarning';
import { PayloadForm } from '../consultation/PayloadForm';
import CareContextCard from '../record/CareContextCard';
import { ReferralTaskPanel } from '../referrals/ReferralTaskPanel';
import { EMPTY_TASK_PLACES, type TaskPlaces } from '../shared/taskPlaces';

// The task screens' places filled with the other areas' real pieces, as src/app/places.tsx fills them.
export const TASK_PIECES: TaskPlaces = { ...EMPTY_TASK_PLACES, ReferralTaskPanel, CareContextCard, PayloadForm, AllergyWarning };
