// The live tracking screens, loaded when the first is opened.
import './livetrack';
import './livemap';
import './liveterrain';
