// The options window's page: the page foundations in their order, then the options start-up.
import { installMessageDialogs } from '../shared/messageDialogs';
import { installTextContextMenu } from '../shared/textMenu/textContextMenu';
import { installRendererLogging } from '../shared/logUtils';
import { startOptionsRenderer } from './bootstrap/startOptionsRenderer';

installMessageDialogs();
installTextContextMenu();
installRendererLogging();
startOptionsRenderer();
