package app.velura;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
