/*
 * Runs the shared box contract on RecordingBox, new per factory call.
 */
import { boxContract } from './box_contract';
import { RecordingBox } from './recording_box';

boxContract('RecordingBox', async () => new RecordingBox());
