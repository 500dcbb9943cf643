package mx.quorila.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
