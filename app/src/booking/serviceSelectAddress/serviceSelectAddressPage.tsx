import { buildingScreen } from '../../app/frame/Building';

export default buildingScreen('serviceSelectAddress', 'Dirección');
