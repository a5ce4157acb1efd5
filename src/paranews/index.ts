// The news page.
import './paranews';
