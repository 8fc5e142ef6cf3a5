import { developerFace } from './developerFace';
import { startHost } from './start';

// The developer's face: the host document at the root of the origin.
void startHost(developerFace);
