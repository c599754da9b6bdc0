package gt.brisol.vendedor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
